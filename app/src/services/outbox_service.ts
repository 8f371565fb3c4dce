import { localDateTimeText, parseIsoDateTime, zoneOffsetText } from '../models/date_time';
import type { Box } from '../platform/box_store';
import { Connectivity } from '../platform/connectivity';
import { HttpClientException } from '../platform/http_client';
import { uuidV4 } from '../platform/uuid';
import { AppLifecycle } from '../toolkit/lifecycle';
import { currentOwner } from './account_owner';
import { ApiException } from './api_exception';
import { ApiService } from './api_service';
import { AccountStore } from './account_store';
import { Boxes } from './boxes';

export interface PendingRecord {
  /** UUID v4 made at check-in. */
  readonly clientId: string;
  /** Type code. */
  readonly type: string;
  readonly stage: number;
  readonly durationSeconds: number;
  /** Device-local wall clock without a zone, the backend's form: "2026-12-19T21:05:03". */
  readonly completedAt: string;
  /** The backend refused it for good ("未能同步"): kept, tried again, but no longer holding up the others. */
  readonly refused: boolean;
}

/** What the outbox keeps per entry: the record, whose it is, and when it was added (for the order). */
interface StoredEntry extends Omit<PendingRecord, 'refused'> {
  /** The account's user id; null for a check-in made while signed out, taken by the next sign-in. */
  readonly owner: string | null;
  readonly addedAt: number;
  /** The device's zone offset when it was made ("+08:00"); absent in entries stored before it was kept. */
  readonly zoneOffset?: string;
  readonly refused?: boolean;
}

/** confirmed: stored by the backend; pending: waiting to be sent again; refused: the backend will not take it. */
export type CheckInResult = 'confirmed' | 'pending' | 'refused';

export interface KeepOptions {
  /** The check-in's id; a new one when absent. */
  clientId?: string;
  /** Whose check-in it is; the signed-in account (or none) when absent. */
  owner?: string | null;
  now?: Date;
}

export class OutboxService {
  private static readonly _listeners = new Set<() => void>();
  private static readonly _inFlight = new Map<string, Promise<CheckInResult>>();
  private static _flushing: Promise<void> | null = null;
  private static _flushAgain = false;
  private static _cache: { owner: string | undefined; version: number; list: readonly PendingRecord[] } | null = null;
  private static _version = 0;
  private static _lastOwner: string | undefined = undefined;
  private static _stopAccountWatch: (() => void) | null = null;
  private static _stopBoxWatch: (() => void) | null = null;

  /**
   * The signed-in user's check-ins the backend has not stored yet, refused ones included, oldest
   * first; empty when signed out.
   */
  static pending(): readonly PendingRecord[] {
    const owner = currentOwner();
    const cache = OutboxService._cache;
    if (cache && cache.owner === owner && cache.version === OutboxService._version) return cache.list;
    const list = owner === undefined ? [] : entriesOf(owner).map(toRecord);
    OutboxService._cache = { owner, version: OutboxService._version, list };
    return list;
  }

  /**
   * Calls the listener after every change of pending(), a sign-in or sign-out included;
   * returns the unsubscribe function.
   */
  static subscribe(listener: () => void): () => void {
    OutboxService._listeners.add(listener);
    if (!OutboxService._stopAccountWatch) {
      OutboxService._lastOwner = currentOwner();
      OutboxService._stopAccountWatch = AccountStore.onAccountChanged(() => OutboxService._noticeOwner());
      // Another window kept, sent or dropped a check-in.
      OutboxService._stopBoxWatch = box().onReloaded(() => OutboxService._changed());
    }
    return () => {
      OutboxService._listeners.delete(listener);
      if (OutboxService._listeners.size > 0) return;
      OutboxService._stopAccountWatch?.();
      OutboxService._stopAccountWatch = null;
      OutboxService._stopBoxWatch?.();
      OutboxService._stopBoxWatch = null;
    };
  }

  /** Whether the outbox still holds this check-in, whoever it belongs to. */
  static holds(clientId: string): boolean {
    return readEntry(box().get(clientId)) !== null;
  }

  /**
   * Keeps a check-in in the outbox (resolves once it is stored), then sends it.
   * Resolves with the record and what became of it; rejects only when it cannot be stored.
   */
  static async checkIn(
    record: { type: string; stage: number; durationSeconds: number },
    now: Date = new Date(),
  ): Promise<{ record: PendingRecord; result: CheckInResult }> {
    const kept = await OutboxService.keep(record, { now });
    return { record: kept, result: await OutboxService.send(kept.clientId) };
  }

  /** Stores a check-in without sending it; rejects only when it cannot be stored. */
  static async keep(
    record: { type: string; stage: number; durationSeconds: number },
    options: KeepOptions = {},
  ): Promise<PendingRecord> {
    const now = options.now ?? new Date();
    const entry: StoredEntry = {
      clientId: options.clientId ?? uuidV4(),
      type: record.type,
      stage: record.stage,
      durationSeconds: record.durationSeconds,
      completedAt: localDateTimeText(now),
      owner: options.owner !== undefined ? options.owner : (currentOwner() ?? null),
      addedAt: now.getTime(),
      zoneOffset: zoneOffsetText(now),
    };
    await box().put(entry.clientId, { ...entry });
    OutboxService._changed();
    return toRecord(entry);
  }

  /** Sends one kept check-in now (once at a time); never rejects. */
  static send(clientId: string): Promise<CheckInResult> {
    return OutboxService._send(clientId);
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

  /**
   * Flushes on return to the app, when the network comes back, and at a sign-in (check-ins kept
   * for the account at its last sign-out go out); returns the stop function.
   */
  static start(): () => void {
    const stopLifecycle = AppLifecycle.subscribe((state) => {
      if (state === 'resumed') void OutboxService.flush();
    });
    const stopOnline = Connectivity.onOnline(() => void OutboxService.flush());
    const stopAccount = AccountStore.onAccountChanged(() => {
      if (currentOwner() !== undefined) void OutboxService.flush();
    });
    return () => {
      stopLifecycle();
      stopOnline();
      stopAccount();
    };
  }

  /** Drops every check-in of an account that was deleted: the backend can never take them now. */
  static async forget(owner: string): Promise<void> {
    for (const entry of entriesOf(owner)) await box().delete(entry.clientId);
    OutboxService._changed();
  }

  /**
   * How many check-ins go with a wipe of the device: those of `owner` (the signed-in account
   * unless named) and those made signed out, which its sign-in takes. Another account's stay,
   * sealed for its next sign-in.
   */
  static goingWithWipe(owner: string | undefined = currentOwner()): number {
    return entriesGoingWithWipe(owner).length;
  }

  /** Drops the check-ins that go with a wipe of the device (`goingWithWipe`). */
  static async forgetForWipe(owner: string | undefined = currentOwner()): Promise<void> {
    for (const entry of entriesGoingWithWipe(owner)) await box().delete(entry.clientId);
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
    OutboxService._stopAccountWatch = null;
    OutboxService._stopBoxWatch = null;
  }

  /** A sign-in or sign-out changes what pending() answers: the listeners hear it. */
  private static _noticeOwner(): void {
    const owner = currentOwner();
    if (owner === OutboxService._lastOwner) return;
    OutboxService._lastOwner = owner;
    OutboxService._changed();
  }

  private static async _flushRun(): Promise<void> {
    // An account changed elsewhere (another window) is noticed here.
    OutboxService._noticeOwner();
    do {
      OutboxService._flushAgain = false;
      try {
        await OutboxService._adoptOwnerless();
        const owner = currentOwner();
        if (owner === undefined) return;
        for (const entry of entriesOf(owner)) {
          // An entry the backend could not take now stops the run: the rest would fare no better,
          // unless a flush was asked for meanwhile (back online). One it refused for good is kept
          // aside and the run goes on.
          if ((await OutboxService._send(entry.clientId)) === 'pending') break;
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

  /** One request per entry at a time; confirmed once the backend has stored it and it left the outbox. */
  private static _send(clientId: string): Promise<CheckInResult> {
    const running = OutboxService._inFlight.get(clientId);
    if (running) return running;
    const attempt = OutboxService._attempt(clientId).finally(() => OutboxService._inFlight.delete(clientId));
    OutboxService._inFlight.set(clientId, attempt);
    return attempt;
  }

  private static async _attempt(clientId: string): Promise<CheckInResult> {
    // An entry whose write is still under way may yet fail, and a failed one is never sent.
    await box().settled();
    const entry = readEntry(box().get(clientId));
    if (!entry) return box().has(clientId) ? 'pending' : 'confirmed';
    const owner = currentOwner();
    // Never under another account, and never without one.
    if (owner === undefined || entry.owner !== owner) return 'pending';
    try {
      const { clientId, type, stage, durationSeconds } = entry;
      await ApiService.submitRecordOnce(clientId, type, stage, durationSeconds, zonedCompletedAt(entry));
    } catch (error) {
      if (!refusedForGood(error)) return 'pending';
      if (!entry.refused) {
        await box().put(clientId, { ...entry, refused: true });
        OutboxService._changed();
      }
      return 'refused';
    }
    await box().delete(clientId);
    OutboxService._changed();
    return 'confirmed';
  }

  private static _changed(): void {
    OutboxService._version += 1;
    for (const listener of [...OutboxService._listeners]) listener();
  }
}

function box(): Box {
  return Boxes.outbox;
}

// What no resend can change: the backend's answer to this very record. Lost connections, time-outs,
// an ended sign-in, throttling and the backend's own troubles pass.
const RETRYABLE_STATUSES = new Set([401, 408, 429]);

function refusedForGood(error: unknown): boolean {
  const status =
    error instanceof HttpClientException ? error.status : error instanceof ApiException ? error.code : undefined;
  return status !== undefined && status >= 400 && status < 500 && !RETRYABLE_STATUSES.has(status);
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

function entriesGoingWithWipe(owner: string | undefined): StoredEntry[] {
  return allEntries().filter((entry) => entry.owner === null || entry.owner === owner);
}

// Stored data is checked, not trusted: an entry of another shape is left alone, never sent.
function readEntry(value: unknown): StoredEntry | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const texts = [v.clientId, v.type, v.completedAt].every((x) => typeof x === 'string');
  const integers = [v.stage, v.durationSeconds, v.addedAt].every((x) => Number.isInteger(x));
  const owner = v.owner === null || typeof v.owner === 'string';
  const zone = v.zoneOffset === undefined || (typeof v.zoneOffset === 'string' && ZONE_OFFSET.test(v.zoneOffset));
  const refused = v.refused === undefined || typeof v.refused === 'boolean';
  return texts && integers && owner && zone && refused ? (value as StoredEntry) : null;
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
  return { clientId, type, stage, durationSeconds, completedAt, refused: entry.refused === true };
}
