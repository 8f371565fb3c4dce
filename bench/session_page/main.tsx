// The session screen alone, as the app draws it, with stand-ins for the backend and the host:
// what a running session costs the main thread per tick, and what it keeps on the heap. The
// target (4 minutes) lies before the first heap figure, so both figures are of the same state.
import { render } from 'preact';
import '../../app/src/styles/index.css';
import { browserScheduler } from '../../app/src/screens/training/session/session_clock';
import { defaultSessionDeps, type SessionDeps } from '../../app/src/screens/training/session/session_deps';
import { SessionHost } from '../../app/src/screens/training/session/session_host';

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
  checkIn: async () => ({ result: 'pending' }),
  pending: () => [],
  discreetMode: () => false,
  watchDiscreetMode: () => () => {},
};

render(
  <SessionHost
    args={{
      type: 'PC',
      stage: 0,
      title: 'PC肌初级训练',
      tips: [],
      targetSeconds: 240,
      contentId: 11,
      isCurrentStage: true,
      maxStage: 2,
    }}
    deps={deps}
  />,
  document.getElementById('app')!,
);

(window as unknown as { __start: () => void }).__start = () =>
  document.querySelector<HTMLButtonElement>('.session-controls button')!.click();
