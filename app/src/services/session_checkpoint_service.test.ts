// @vitest-environment node
// The session's checkpoint in the real store (fake IndexedDB, the encrypted account box): what a
// start-up may come back from, what it drops without a word, and what sign-out leaves behind.
import { Boxes } from './boxes';
import { entries, createStore } from 'idb-keyval';
import { beforeEach, describe, expect, it } from 'vitest';
import { SessionCheckpoint } from '../models/session_checkpoint';
import { IdbBoxStore } from '../platform/web/idb_box_store';
import { OutboxService } from './outbox_service';
import { SessionCheckpointService } from './session_checkpoint_service';
import { StorageService } from './storage_service';
import { AccountStore } from './account_store';

/**
 * Stores a checkpoint, through the service or straight into the account box, and checks what
 * `restorable` gives back at a fixed moment. A refusal has two halves: the answer is null, and the
 * stored entry is gone as well. Every test works in databases of its own, signed in as account 7,
 * and most start from `valid` with one field changed, so that field alone explains the result.
 */
const NOW = Date.parse('2026-12-19T12:00:00Z');
const CLIENT_ID = '3f2b8c1e-9d4a-4c6e-8b7f-000000000001';
let prefix = '';
let stores = 0;

/**
 * Must pass every check as it stands: the owner is the account signed in before each test, a
 * running state has its span start, and the times run in order, 300, 120 and 20 seconds before
 * NOW.
 */
const valid = {
  v: 1,
  owner: '7',
  clientId: CLIENT_ID,
  returnTo: '/training',
  type: 'PHYSIO',
  stage: 2,
  title: '第二阶段：蛋蛋脱敏训练',
  tips: ['保持专注'],
  targetSeconds: 1800,
  contentId: 3,
  isCurrentStage: true,
  maxStage: 5,
  state: 'running',
  finishedMs: 60_000,
  spanStartedAt: NOW - 120_000,
  firstStartedAt: NOW - 300_000,
  savedAt: NOW - 20_000,
};

async function reload(): Promise<void> {
  // Both services are reset and the same prefix is opened again, so what is found afterwards comes
  // from the database.
  StorageService._resetForTests();
  OutboxService._resetForTests();
  await StorageService.init(new IdbBoxStore(prefix));
}

async function keep(value: unknown): Promise<void> {
  // Goes around `save` and `fromJson`, so that malformed values can be stored at all; the cast
  // silences the type check.
  await Boxes.auth.put('sessionCheckpoint', value as never);
}

beforeEach(async () => {
  // Has to change before `reload`, which opens the store under this name.
  prefix = `checkpoint-test-${++stores}`;
  await reload();
  await AccountStore.saveAuth('tok', '7', 'dev');
});

describe('SessionCheckpointService', () => {
  it('gives back what the session saved, through a reload of the store', async () => {
    const checkpoint = SessionCheckpoint.fromJson(valid);
    await SessionCheckpointService.save(checkpoint);
    await reload();
    expect(await SessionCheckpointService.restorable(NOW)).toEqual(checkpoint);
    // Reading does not use the checkpoint up; it is still stored after being given back.
    expect(AccountStore.hasSessionCheckpoint()).toBe(true);
  });

  it.each([
    ['not an object', 'running'],
    ['another version', { ...valid, v: 2 }],
    ['a type that does not exist', { ...valid, type: 'YOGA' }],
    ['a stage that does not exist', { ...valid, stage: 6 }],
    ['a negative count', { ...valid, finishedMs: -1 }],
    ['a fraction of a millisecond', { ...valid, finishedMs: 1.5 }],
    ['a running one without its span', { ...valid, spanStartedAt: null }],
    ['a paused one with a span', { ...valid, state: 'paused' }],
    ['an unknown state', { ...valid, state: 'done' }],
    ['a client id that is no UUID', { ...valid, clientId: 'abc' }],
    ['an unknown tab', { ...valid, returnTo: '/records/x' }],
    ['tips that are not texts', { ...valid, tips: [1] }],
    ['a write in the future', { ...valid, savedAt: NOW + 120_000 }],
    ['a first start in the future', { ...valid, firstStartedAt: NOW + 120_000 }],
    ['another account', { ...valid, owner: '8' }],
  ])('drops %s without a word', async (_, value) => {
    await keep(value);
    expect(await SessionCheckpointService.restorable(NOW)).toBeNull();
    // Null alone would also fit an entry that was ignored but left behind, so its removal is
    // checked separately.
    expect(AccountStore.hasSessionCheckpoint()).toBe(false);
  });

  it('takes a wall clock set back by less than a minute', async () => {
    // 30 seconds ahead of NOW is accepted, while the table above refuses 120 seconds.
    await keep({ ...valid, savedAt: NOW + 30_000 });
    expect(await SessionCheckpointService.restorable(NOW)).not.toBeNull();
  });

  it("drops a signed-in account's checkpoint once nobody is signed in, and keeps one started signed out", async () => {
    // Signing out clears the stored checkpoint, so it has to come before `keep`; the other way
    // round, null would prove nothing about the owner check.
    await AccountStore.clearAuth();
    await keep(valid);
    expect(await SessionCheckpointService.restorable(NOW)).toBeNull();
    await keep({ ...valid, owner: null });
    expect(await SessionCheckpointService.restorable(NOW)).toMatchObject({ owner: null });
    // Account 9 signs in after the checkpoint was written: one without an owner survives that and
    // is still offered.
    await AccountStore.saveAuth('tok', '9', 'dev');
    expect(await SessionCheckpointService.restorable(NOW)).toMatchObject({ owner: null });
  });

  it('drops a checkpoint whose check-in the outbox already holds: that entry is what counts', async () => {
    await keep(valid);
    // The shared client id is what ties this entry to the checkpoint; its duration differs from
    // the checkpoint's figures.
    await OutboxService.keep({ type: 'PHYSIO', stage: 2, durationSeconds: 300 }, { clientId: CLIENT_ID });
    expect(await SessionCheckpointService.restorable(NOW)).toBeNull();
    expect(AccountStore.hasSessionCheckpoint()).toBe(false);
    expect(OutboxService.pending()).toHaveLength(1);
  });

  it('is sealed at rest and gone from IndexedDB after sign-out', async () => {
    await SessionCheckpointService.save(SessionCheckpoint.fromJson(valid));
    // Reads the database directly, past the box that decrypts, and afresh on each call, so it can
    // be compared before and after sign-out.
    const raw = async () => new Map(await entries<string, unknown>(createStore(`${prefix}-box-auth`, 'entries')));
    const sealed = (await raw()).get('sessionCheckpoint') as { data: ArrayBuffer };
    expect(sealed).toMatchObject({ iv: expect.any(Uint8Array), data: expect.any(ArrayBuffer) });
    // The type is plain ASCII and would show up in the decoded bytes if the entry were stored
    // unencrypted; bytes that are not valid text do not make the decoder throw.
    expect(new TextDecoder().decode(sealed.data)).not.toContain('PHYSIO');

    await AccountStore.clearAuth();
    // Sign-out leaves only the device's id in this box, so the token entries must be gone along
    // with the checkpoint.
    expect([...(await raw()).keys()]).toEqual(['deviceUuid']);
    await reload();
    expect(await SessionCheckpointService.restorable(NOW)).toBeNull();
  });
});
