// The lock screen: the logo, "输入密码解锁", six dots and the keypad, and nothing else of the app.
// index.html draws the same boxes as its first frame when the lock is on (a test keeps them equal).
import type { VNode } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { AppLogo } from '../../shared_views/app_logo';
import { SymbolIcon } from '../../shared_views/symbol_icon';
import { useModalFocus, useStateObject } from '../../toolkit';
import { ForgotDialog } from './forgot_dialog';
import { _LockScreenState } from './lock_screen_state';
import { PasscodePad } from './passcode_pad';
import '../../styles/controls.css';
import './privacy.css';

export function _buildLockHeader(): VNode {
  return (
    <div class="lock-screen__header">
      <AppLogo size={72} radius={22} />
      <h1 class="lock-screen__title">输入密码解锁</h1>
    </div>
  );
}

/**
 * Null leaves the pad without its extra key: there is no credential, or the lock does not decode.
 * While a prompt is pending the key stays in place but disabled.
 */
function _buildCredentialKey(state: _LockScreenState): VNode | null {
  if (!state._offersCredential) return null;
  return (
    <button
      type="button"
      class="passcode-key passcode-key--icon"
      aria-label="使用指纹或面容解锁"
      disabled={state._credentialPending}
      onClick={() => void state._offerCredential()}
    >
      <SymbolIcon name="fingerprint" />
    </button>
  );
}

/**
 * Supplies the barrier and the modal focus around ForgotDialog. Clicks bubble up from the dialog,
 * so the target check lets only one on the barrier itself close it; otherwise a tap on the
 * dialog's text would too.
 */
function LockDialog({ onClose }: { onClose: () => void }): VNode {
  const layer = useRef<HTMLDivElement>(null);
  useModalFocus(layer, layer, onClose);
  return (
    <div
      ref={layer}
      class="dialog-barrier"
      role="dialog"
      aria-modal="true"
      tabIndex={-1}
      onClick={(e) => e.target === e.currentTarget && onClose()}
    >
      <ForgotDialog onClose={onClose} />
    </div>
  );
}

export function LockScreen(): VNode {
  const state = useStateObject(() => new _LockScreenState(), {});
  const screen = useRef<HTMLDivElement>(null);
  // The focus was somewhere in the app, which is inert now: it moves here, and back once unlocked.
  useLayoutEffect(() => {
    // Read before the focus moves; afterwards the active element would be this screen.
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    screen.current?.focus({ preventScroll: true });
    return () => {
      // Cleanup runs while the screen is being taken away, when the app may still be inert; the
      // microtask puts the check after that synchronous work. An element that has left the
      // document or is still inert is not focused.
      queueMicrotask(() => {
        if (previous?.isConnected && !previous.closest('[inert]')) previous.focus({ preventScroll: true });
      });
    };
  }, []);
  const entry = state._entry;
  // The dialog stands beside `main`, not inside it, because `inert` reaches all descendants. The
  // forgot button ignores `entry.refused`, so it still works during a wait or with an unreadable
  // lock.
  return (
    <div ref={screen} class="lock-screen" data-testid="lock-screen" tabIndex={-1}>
      <main class="lock-screen__main" inert={state._forgotOpen}>
        {_buildLockHeader()}
        <PasscodePad
          entered={entry.entered.length}
          disabled={entry.refused || state._forgotOpen}
          message={entry.message}
          onDigit={(digit) => state._onDigit(digit)}
          onDelete={() => state._onDelete()}
          extraKey={_buildCredentialKey(state)}
        />
        <button type="button" class="lock-screen__forgot" onClick={() => state._showForgot()}>
          忘记密码？
        </button>
      </main>
      {state._forgotOpen ? <LockDialog onClose={() => state._closeForgot()} /> : null}
    </div>
  );
}
