import type { RecordsRepository } from '../db/records_repository.js';
import { streakDays } from './streak.js';

export interface TrainingStats {
  totalDays: number;
  totalSeconds: number;
  totalMinutes: number;
  streakDays: number;
}

// A streak longer than ten years is not looked for.
const streakLookback = 3660;

/** @param today "YYYY-MM-DD" in the training-day zone */
export async function trainingStats(records: RecordsRepository, userId: number, today: string): Promise<TrainingStats> {
  const [totals, days] = await Promise.all([records.totals(userId), records.recentDays(userId, today, streakLookback)]);
  return {
    totalDays: totals.totalDays,
    totalSeconds: totals.totalSeconds,
    totalMinutes: Math.floor(totals.totalSeconds / 60),
    streakDays: streakDays(days, today),
  };
}
