// The timed training session: the ring, the tip, the content and the controls; every way out asks first.
import type { VNode } from 'preact';
import { useMemo } from 'preact/hooks';
import CloseIcon from '@material-symbols/svg-400/outlined/close.svg?react';
import TuneIcon from '@material-symbols/svg-400/outlined/tune.svg?react';
import { usePopGuard, useStateObject } from '../../toolkit';
import type { SessionArguments } from '../../utils/session_arguments';
import { _buildSessionSafetyNotice, _buildTrainingContentCard } from './session/content_card';
import { _buildControls, _buildTimerRing, _buildTipCard } from './session/session_views';
import type { SessionDeps } from './session/session_deps';
import { _buildRhythm, rhythmKey } from './session/rhythm_view';
import { SETTINGS_TITLE } from './session/rhythm_settings_sheet';
import { _TrainingSessionScreenState } from './training_session_screen_state';
import './session/session.css';
import './session/rhythm.css';

const SAFETY_NOTICE = _buildSessionSafetyNotice();

export function TrainingSessionScreen(props: SessionArguments & { deps?: SessionDeps }): VNode {
  const { deps, ...args } = props;
  const state = useStateObject(() => new _TrainingSessionScreenState(deps), args);
  usePopGuard(false, () => void state._handleLeavePressed());
  // Only the ring (and the rhythm, when on) change with each tick; the same element lets Preact skip the rest.
  const tipCard = useMemo(() => <_buildTipCard s={state} />, [state._tipIndex, state._tips]);
  const contentCard = useMemo(
    () => <_buildTrainingContentCard s={state} />,
    [
      state._content,
      state._lesson.loadingContent,
      state._lesson.contentError,
      state._lesson.loadingVideo,
      state._lesson.videoError,
      state._lesson.video,
    ],
  );
  // The bar never changes while the clock runs.
  const appBar = useMemo(
    () => (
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
        <h1 class="app-bar__title session__title">{props.title}</h1>
        {/* Rhythm hook: the session's settings, where the rhythm's cues are chosen. */}
        {state._rhythm.offered && (
          <div class="app-bar__actions">
            <button
              type="button"
              class="app-bar__icon-button"
              aria-label={SETTINGS_TITLE}
              onClick={() => state._showRhythmSettings()}
            >
              <TuneIcon aria-hidden="true" />
            </button>
          </div>
        )}
      </header>
    ),
    [props.title, state._rhythm.offered],
  );
  const controls = useMemo(() => <_buildControls s={state} />, [state._isRunning, state._isPaused, state._isCompleted]);
  // Rhythm hook: redrawn only when what it shows changes (each second while it is on, never while off).
  const rhythmCard = useMemo(() => <_buildRhythm s={state} />, [rhythmKey(state)]);
  return (
    <div class="session" style={{ '--type-color': state._typeColor }} data-testid="training-session-screen">
      {appBar}
      {/* Focusable, so a keyboard can scroll it on a short screen. */}
      <main class="session__scroll" tabIndex={0}>
        <_buildTimerRing s={state} />
        {rhythmCard}
        {tipCard}
        {contentCard}
        {SAFETY_NOTICE}
      </main>
      {controls}
    </div>
  );
}
