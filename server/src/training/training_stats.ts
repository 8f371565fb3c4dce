/*
 * Builds a user's statistics from one repository summary: totals are passed through, whole minutes
 * are rounded down (119 seconds give 1), and the streak is counted from the summary's days against
 * the given today.
 */
import type { RecordsRepository } from '../db/records_repository.js';
import { streakDays } from './streak.js';

export interface TrainingStats {
  totalDays: number;
  totalSeconds: number;
  totalMinutes: number;
  streakDays: number;
}

/** @param today "YYYY-MM-DD" in the training-day zone */
export async function trainingStats(records: RecordsRepository, userId: number, today: string): Promise<TrainingStats> {
  const summary = await records.summary(userId);
  return {
    totalDays: summary.totalDays,
    totalSeconds: summary.totalSeconds,
    totalMinutes: Math.floor(summary.totalSeconds / 60),
    streakDays: streakDays(summary.daysNewestFirst, today),
  };
}
