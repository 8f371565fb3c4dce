import { localDateTimeText, parseIsoDateTime, zoneOffsetText } from '../models/date_time';
import type { Box } from '../platform/box_store';
import { Connectivity } from '../platform/connectivity';
import { uuidV4 } from '../platform/uuid';
import { AppLifecycle } from '../toolkit/lifecycle';
import { ApiService } from './api_service';
import { StorageService } from './storage_service';

export interface PendingRecord {
  /** UUID v4 made at check-in. */
  readonly clientId: string;
  /** Type code. */
  readonly type: string;
  readonly stage: number;
  readonly durationSeconds: number;
  /** Device-local wall clock without a zone, the backend's form: "2026-12-19T21:05:03". */
  readonly completedAt: string;
}

/** What the outbox keeps per entry: the record, whose it is, and when it was added (for the order). */
interface StoredEntry extends PendingRecord {
  /** The account's user id; null for a check-in made while signed out, taken by the next sign-in. */
  readonly owner: string | null;
  readonly addedAt: number;
  /** The device's zone offset when it was made ("+08:00"); absent in entries stored before it was kept. */
  readonly zoneOffset?: string;
}

export type CheckInResult = 'confirmed' | 'pending';

/**
 * Check-ins that are never lost and stored once: each is written to box "outbox" before it is sent
 * and leaves it only when the backend confirmed it; the client id makes any resend harmless.
 * Entries belong to the account that made them and are only ever sent under that account.
 */
export class OutboxService {
  private static readonly _listeners = new Set<() => void>();
  private static readonly _inFlight = new Map<string, Promise<boolean>>();
  private static _flushing: Promise<void> | null = null;
  private static _flushAgain = false;
  private static _cache: { owner: string | undefined; version: number; list: readonly PendingRecord[] } | null = null;
  private static _version = 0;
  private static _lastOwner: string | undefined = undefined;

  /** The signed-in user's check-ins not yet confirmed by the backend, oldest first; empty when signed out. */
  static pending(): readonly PendingRecord[] {
    const owner = currentOwner();
    const cache = OutboxService._cache;
    if (cache && cache.owner === owner && cache.version === OutboxService._version) return cache.list;
    const list = owner === undefined ? [] : entriesOf(owner).map(toRecord);
    OutboxService._cache = { owner, version: OutboxService._version, list };
    return list;
  }

  /** Calls the listener after every change of pending(); returns the unsubscribe function. */
  static subscribe(listener: () => void): () => void {
    OutboxService._listeners.add(listener);
    return () => {
      OutboxService._listeners.delete(listener);
    };
  }

  /**
   * Keeps a check-in in the outbox (resolves once it is stored), then sends it.
   * Resolves with the record and whether the backend confirmed it; rejects only when it cannot be stored.
   */
  static async checkIn(
    record: { type: string; stage: number; durationSeconds: number },
    now: Date = new Date(),
  ): Promise<{ record: PendingRecord; result: CheckInResult }> {
    const entry: StoredEntry = {
      clientId: uuidV4(),
      type: record.type,
      stage: record.stage,
      durationSeconds: record.durationSeconds,
      completedAt: localDateTimeText(now),
      owner: currentOwner() ?? null,
      addedAt: now.getTime(),
      zoneOffset: zoneOffsetText(now),
    };
    await box().put(entry.clientId, { ...entry });
    OutboxService._changed();
    const confirmed = await OutboxService._send(entry.clientId);
    return { record: toRecord(entry), result: confirmed ? 'confirmed' : 'pending' };
  }

  /** Sends what is pending, each entry once at a time; never rejects. */
  static flush(): Promise<void> {
    if (OutboxService._flushing) {
      OutboxService._flushAgain = true;
      return OutboxService._flushing;
    }
    const run = OutboxService._flushRun().finally(() => {
      OutboxService._flushing = null;
    });
    OutboxService._flushing = run;
    return run;
  }

  /** Flushes on return to the app and when the network comes back; returns the stop function. */
  static start(): () => void {
    const stopLifecycle = AppLifecycle.subscribe((state) => {
      if (state === 'resumed') void OutboxService.flush();
    });
    const stopOnline = Connectivity.onOnline(() => void OutboxService.flush());
    return () => {
      stopLifecycle();
      stopOnline();
    };
  }

  /** Drops every check-in of an account that was deleted: the backend can never take them now. */
  static async forget(owner: string): Promise<void> {
    for (const entry of entriesOf(owner)) await box().delete(entry.clientId);
    OutboxService._changed();
  }

  /** Forgets in-memory state between tests (the box itself belongs to StorageService). */
  static _resetForTests(): void {
    OutboxService._listeners.clear();
    OutboxService._inFlight.clear();
    OutboxService._flushing = null;
    OutboxService._flushAgain = false;
    OutboxService._cache = null;
    OutboxService._lastOwner = undefined;
  }

  private static async _flushRun(): Promise<void> {
    // A sign-in or sign-out changes what pending() answers: the flush points tell the listeners.
    const owner = currentOwner();
    if (owner !== OutboxService._lastOwner) {
      OutboxService._lastOwner = owner;
      OutboxService._changed();
    }
    do {
      OutboxService._flushAgain = false;
      try {
        await OutboxService._adoptOwnerless();
        const owner = currentOwner();
        if (owner === undefined) return;
        for (const entry of entriesOf(owner)) {
          // An entry the backend would not take now stops the run: the rest would fare no better.
          if (!(await OutboxService._send(entry.clientId))) return;
        }
      } catch {
        // Background work: the next flush point tries again.
        return;
      }
    } while (OutboxService._flushAgain);
  }

  /** Check-ins made while signed out belong to the first account that signs in afterwards. */
  private static async _adoptOwnerless(): Promise<void> {
    const owner = currentOwner();
    if (owner === undefined) return;
    const ownerless = allEntries().filter((entry) => entry.owner === null);
    for (const entry of ownerless) await box().put(entry.clientId, { ...entry, owner });
    if (ownerless.length > 0) OutboxService._changed();
  }

  /** One request per entry at a time; true once the backend has confirmed it and it left the outbox. */
  private static _send(clientId: string): Promise<boolean> {
    const running = OutboxService._inFlight.get(clientId);
    if (running) return running;
    const attempt = OutboxService._attempt(clientId).finally(() => OutboxService._inFlight.delete(clientId));
    OutboxService._inFlight.set(clientId, attempt);
    return attempt;
  }

  private static async _attempt(clientId: string): Promise<boolean> {
    const entry = readEntry(box().get(clientId));
    if (!entry) return !box().has(clientId);
    const owner = currentOwner();
    // Never under another account, and never without one.
    if (owner === undefined || entry.owner !== owner) return false;
    try {
      const { clientId, type, stage, durationSeconds } = entry;
      await ApiService.submitRecordOnce(clientId, type, stage, durationSeconds, zonedCompletedAt(entry));
    } catch {
      return false;
    }
    await box().delete(clientId);
    OutboxService._changed();
    return true;
  }

  private static _changed(): void {
    OutboxService._version += 1;
    for (const listener of [...OutboxService._listeners]) listener();
  }
}

function box(): Box {
  return StorageService.outboxBox;
}

function currentOwner(): string | undefined {
  try {
    return StorageService.getToken() === undefined ? undefined : StorageService.getUserId();
  } catch {
    return undefined;
  }
}

function allEntries(): StoredEntry[] {
  const entries: StoredEntry[] = [];
  for (const key of box().keys()) {
    const entry = readEntry(box().get(key));
    if (entry && entry.clientId === key) entries.push(entry);
  }
  return entries.sort((a, b) => a.addedAt - b.addedAt);
}

function entriesOf(owner: string): StoredEntry[] {
  return allEntries().filter((entry) => entry.owner === owner);
}

// Stored data is checked, not trusted: an entry of another shape is left alone, never sent.
function readEntry(value: unknown): StoredEntry | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const texts = [v.clientId, v.type, v.completedAt].every((x) => typeof x === 'string');
  const integers = [v.stage, v.durationSeconds, v.addedAt].every((x) => Number.isInteger(x));
  const owner = v.owner === null || typeof v.owner === 'string';
  const zone = v.zoneOffset === undefined || (typeof v.zoneOffset === 'string' && ZONE_OFFSET.test(v.zoneOffset));
  return texts && integers && owner && zone ? (value as StoredEntry) : null;
}

const WALL_CLOCK = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/;
const ZONE_OFFSET = /^[+-]\d\d:\d\d$/;

/**
 * When the check-in happened, with its zone, so the backend puts it on the day it was trained
 * however late it arrives. An entry kept before the offset was stored was made in this device's
 * zone; a time of any other form is not sent, and the backend stamps its own.
 */
function zonedCompletedAt(entry: StoredEntry): string | undefined {
  if (!WALL_CLOCK.test(entry.completedAt)) return undefined;
  try {
    const local = parseIsoDateTime(entry.completedAt).toDate();
    return entry.completedAt + (entry.zoneOffset ?? zoneOffsetText(local));
  } catch {
    return undefined;
  }
}

function toRecord(entry: StoredEntry): PendingRecord {
  const { clientId, type, stage, durationSeconds, completedAt } = entry;
  return { clientId, type, stage, durationSeconds, completedAt };
}
