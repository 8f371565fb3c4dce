// Placeholder of the training session until it is built: the title bar from the session
// arguments, a close button, and the back guard that asks before leaving.
import type { VNode } from 'preact';
import CloseIcon from '@material-symbols/svg-400/outlined/close.svg?react';
import { usePopGuard, useStateObject } from '../../toolkit';
import type { SessionArguments } from '../../utils/session_arguments';
import { _TrainingSessionScreenState } from './training_session_screen_state';

export function TrainingSessionScreen(props: SessionArguments): VNode {
  const state = useStateObject(() => new _TrainingSessionScreenState(), props);
  usePopGuard(false, () => void state._handleLeavePressed());
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }} data-testid="training-session-screen">
      <header class="app-bar">
        <div class="app-bar__leading">
          <button
            type="button"
            class="app-bar__icon-button"
            aria-label="关闭"
            onClick={() => void state._handleLeavePressed()}
          >
            <CloseIcon aria-hidden="true" />
          </button>
        </div>
        <h1 class="app-bar__title">{props.title}</h1>
      </header>
      <main style={{ flex: '1 1 auto', overflowY: 'auto' }} />
    </div>
  );
}
