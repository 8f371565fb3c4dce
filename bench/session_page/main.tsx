// The session screen alone, as the app draws it, with stand-ins for the backend and the host but
// the real store: what a running session costs the main thread per tick, what it keeps on the
// heap, and what one write of its checkpoint costs. The target (4 minutes) lies before the first
// heap figure, so both figures are of the same state.
import { render } from 'preact';
import '../../app/src/styles/index.css';
import { SessionCheckpoint } from '../../app/src/models/session_checkpoint';
import { browserScheduler } from '../../app/src/screens/training/session/session_clock';
import { defaultSessionDeps, type SessionDeps } from '../../app/src/screens/training/session/session_deps';
import { SessionHost } from '../../app/src/screens/training/session/session_host';
import { SessionCheckpointService } from '../../app/src/services/session_checkpoint_service';
import { DEFAULT_PC_RHYTHM_CHOICES } from '../../app/src/services/pc_rhythm_settings';
import { StorageService } from '../../app/src/services/storage_service';

// "?rhythm" runs the session with the PC rhythm shown and its default cues.
const rhythmOn = new URLSearchParams(location.search).has('rhythm');

const deps: SessionDeps = {
  ...defaultSessionDeps,
  scheduler: browserScheduler,
  invokeOverlay: async () => true,
  getContentById: async () => ({
    id: 11,
    type: 'PC',
    title: 'PC肌训练：初级',
    content: '收缩3秒、放松3秒，反复进行。',
  }),
  getRecords: async () => [],
  nextStage: async () => {},
  getToken: () => undefined,
  keepCheckIn: async () => {},
  sendCheckIn: async () => 'pending',
  pending: () => [],
  discreetMode: () => false,
  watchDiscreetMode: () => () => {},
  rhythm: {
    ...defaultSessionDeps.rhythm,
    choices: () => ({ ...DEFAULT_PC_RHYTHM_CHOICES, enabled: rhythmOn }),
    saveChoices: async () => {},
  },
};

const args = {
  type: 'PC',
  stage: 0,
  title: 'PC肌初级训练',
  tips: [],
  targetSeconds: 240,
  contentId: 11,
  isCurrentStage: true,
  maxStage: 2,
};

/** Writes the checkpoint `count` times, one after the other; milliseconds per write until stored. */
async function writeCheckpoints(count: number): Promise<number> {
  const now = Date.now();
  const checkpoint = new SessionCheckpoint({
    ...args,
    owner: null,
    clientId: '3f2b8c1e-9d4a-4c6e-8b7f-000000000001',
    returnTo: '/training',
    state: 'running',
    finishedMs: 61_000,
    spanStartedAt: now - 5_000,
    firstStartedAt: now - 66_000,
    savedAt: now,
  });
  const started = performance.now();
  for (let i = 0; i < count; i++) await SessionCheckpointService.save(checkpoint.with({ savedAt: now + i }));
  return (performance.now() - started) / count;
}

await StorageService.init();
render(<SessionHost args={args} deps={deps} />, document.getElementById('app')!);

Object.assign(window, {
  __start: () => document.querySelector<HTMLButtonElement>('.session-controls button')!.click(),
  __writeCheckpoints: writeCheckpoints,
});
