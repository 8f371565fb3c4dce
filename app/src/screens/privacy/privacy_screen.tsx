// "隐私与安全" (root page "/privacy"): the settings, and the code screens that take their place
// while the lock is set, changed or removed.
import type { VNode } from 'preact';
import ChevronRight from '@material-symbols/svg-400/outlined/chevron_right.svg?react';
import { LOCK_DELAYS } from '../../models/app_lock';
import { BackAppBar } from '../../shared_views/back_app_bar';
import { SectionCard } from '../../shared_views/section_card';
import { showDialog, usePopGuard, useStateObject, type BuildContext } from '../../toolkit';
import { ForgotDialog } from './forgot_dialog';
import { PasscodePad } from './passcode_pad';
import { _PrivacyScreenState, STEP_TITLES } from './privacy_screen_state';
import '../../styles/controls.css';
import '../profile/profile.css';
import './privacy.css';

export const DISCREET_LINE = '通知、最近任务和标签页中不显示训练内容';
export const LOCK_LINE = '打开应用时需输入6位数字密码';
/**
 * Takes the place of LOCK_LINE when hashing is unavailable and the lock is off. With the lock
 * already on, the usual line stays and the switch remains usable.
 */
export const LOCK_UNAVAILABLE_LINE = '当前连接不安全，无法使用应用锁';

/**
 * One state object serves both views, and its flow decides which is drawn: null means the
 * settings, anything else a code screen. Ending or cancelling a flow therefore returns to the
 * settings without any navigation.
 */
export function PrivacyScreen(): VNode {
  const state = useStateObject(() => new _PrivacyScreenState(), {});
  // Back on a code screen goes back to the settings, not out of the page.
  usePopGuard(state._flow === null, () => state._cancelFlow());
  return state._flow ? _buildCodeScreen(state) : _buildSettings(state);
}

/**
 * When the page was opened directly, for example by a reload at its own address, there may be
 * nothing beneath it to pop, so it goes to the profile page instead.
 */
function back(context: BuildContext): void {
  const navigator = context.navigator;
  if (navigator.canPop()) navigator.pop();
  else context.router.go('/profile');
}

/**
 * The row holds no state of its own: it shows the value passed in and reports the value asked for,
 * leaving the caller to save it or start a code flow.
 */
function _buildSwitchRow(props: {
  title: string;
  line: string;
  checked: boolean;
  disabled?: boolean;
  onChange: (on: boolean) => void;
}): VNode {
  return (
    <label class="privacy-row">
      <span class="privacy-row__texts">
        <span class="privacy-row__title">{props.title}</span>
        <span class="privacy-row__line">{props.line}</span>
      </span>
      <input
        type="checkbox"
        role="switch"
        class="switch"
        aria-label={props.title}
        checked={props.checked}
        disabled={props.disabled}
        onChange={(event) => {
          // Must be read before the next assignment overwrites it. With the lock off, a tap makes
          // this true, the switch is set back to false, and the callback still receives true.
          const on = event.currentTarget.checked;
          // What the switch shows follows the store, not the tap: a flow may still be cancelled.
          event.currentTarget.checked = props.checked;
          props.onChange(on);
        }}
      />
    </label>
  );
}

/**
 * The selected chip follows the saved timing. Choosing a later one opens a code screen first, so
 * the old chip is still selected if that flow is cancelled.
 */
function _buildDelayChoice(state: _PrivacyScreenState): VNode {
  return (
    <div class="privacy-delay" role="radiogroup" aria-labelledby="privacy-delay-title">
      <span id="privacy-delay-title" class="privacy-delay__title">
        锁定时机
      </span>
      <div class="privacy-delay__options">
        {LOCK_DELAYS.map(({ delay, label }) => (
          <button
            key={delay}
            type="button"
            role="radio"
            aria-checked={state._delay === delay}
            class={state._delay === delay ? 'privacy-chip privacy-chip--selected' : 'privacy-chip'}
            onClick={() => void state._setDelay(delay)}
          >
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Drawn only while the lock is on. The fingerprint or face row is missing at first and appears
 * once the platform has answered that it is available.
 */
function _buildLockSettings(state: _PrivacyScreenState): VNode {
  return (
    <>
      <hr class="divider privacy-divider" />
      {_buildDelayChoice(state)}
      {state._credentialAvailable ? (
        <>
          <hr class="divider privacy-divider" />
          {_buildSwitchRow({
            title: '使用指纹或面容解锁',
            line: '解锁时优先使用，密码仍可用',
            checked: state._hasCredential,
            disabled: state._busy,
            // The two directions differ: on starts a flow that asks for the current code, while
            // off removes the credential at once and disables the row until that is done.
            onChange: (on) => void state._onCredentialSwitch(on),
          })}
        </>
      ) : null}
      <hr class="divider privacy-divider" />
      <button type="button" class="privacy-row privacy-row--button" onClick={() => state._changeCode()}>
        <span class="privacy-row__title">修改密码</span>
        <ChevronRight class="profile-chevron" aria-hidden="true" />
      </button>
    </>
  );
}

export function _buildSettings(state: _PrivacyScreenState): VNode {
  return (
    <div class="profile-page privacy-page">
      <BackAppBar title="隐私与安全" onBack={() => back(state.context)} />
      <main class="profile-list">
        <SectionCard padding={0}>
          {_buildSwitchRow({
            title: '隐私模式',
            line: DISCREET_LINE,
            checked: state._discreet,
            // Turning the mode on is saved directly. Turning it off while the lock is on goes
            // through the current code first.
            onChange: (on) => void state._setDiscreet(on),
          })}
        </SectionCard>
        <SectionCard padding={0}>
          {_buildSwitchRow({
            title: '应用锁',
            line: state._lockAvailable ? LOCK_LINE : LOCK_UNAVAILABLE_LINE,
            checked: state._lockEnabled,
            disabled: !state._lockAvailable,
            // On starts at the new code, off at the current one; the lock itself changes only when
            // the flow finishes.
            onChange: (on) => state._onLockSwitch(on),
          })}
          {state._lockEnabled ? _buildLockSettings(state) : null}
        </SectionCard>
      </main>
    </div>
  );
}

/**
 * Opens over the code screen without touching the flow, so the step and the digits typed so far
 * are still there beneath the dialog.
 */
function _showForgot(state: _PrivacyScreenState): void {
  void showDialog<void>(state.context, { builder: (close) => <ForgotDialog onClose={() => close()} /> });
}

/**
 * Draws each step of a flow with the same pad; only the title, the disabling rule and the forgot
 * button depend on the step. It needs a flow in progress, which PrivacyScreen checks before
 * calling it.
 */
export function _buildCodeScreen(state: _PrivacyScreenState): VNode {
  const flow = state._flow!;
  // The pad receives only the number of digits, not the code. It is disabled while a result is
  // being saved and, on the current-code step, also while a code is checked or a wait runs.
  const entry = state._entry;
  return (
    <div class="profile-page passcode-screen" data-testid="passcode-screen">
      <BackAppBar title="应用锁" onBack={() => state._cancelFlow()} />
      <main class="passcode-screen__main">
        <h2 class="passcode-screen__title">{STEP_TITLES[flow.step]}</h2>
        <PasscodePad
          entered={entry.entered.length}
          disabled={state._busy || (flow.step === 'current' && entry.refused)}
          message={entry.message}
          onDigit={(digit) => state._onDigit(digit)}
          onDelete={() => state._onDelete()}
        />
        {flow.step === 'current' ? (
          <button type="button" class="lock-screen__forgot" onClick={() => _showForgot(state)}>
            忘记密码？
          </button>
        ) : null}
      </main>
    </div>
  );
}
