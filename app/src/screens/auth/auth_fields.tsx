/*
 * Draws the building blocks of the sign-in and registration forms: a text field, a submit button
 * and an error box. These are plain functions that return markup and keep no state, so text,
 * hidden flag and busy flag come in as arguments from the caller. Typing, Enter and taps go back
 * out through the callbacks, and the caller renders again with new values.
 */
import type { ComponentChildren, ComponentType } from 'preact';
import Visibility from '@material-symbols/svg-400/outlined/visibility.svg?react';
import VisibilityOff from '@material-symbols/svg-400/outlined/visibility_off.svg?react';
import ErrorIcon from '@material-symbols/svg-400/outlined/error.svg?react';
import '../../styles/controls.css';
import './auth_fields.css';

type Icon = ComponentType<{ 'aria-hidden'?: 'true' }>;

export interface FieldOptions {
  icon: Icon;
  hint: string;
  value: string;
  onInput: (text: string) => void;
  /** The e-mail keyboard; plain text otherwise. */
  emailKeyboard?: boolean;
  /**
   * Selects a password input over a text input. It does not bring the eye button by itself; that
   * takes onToggleHidden.
   */
  hidden?: boolean;
  /** Runs on the keyboard's done key (Enter). */
  onSubmit?: () => void;
  /**
   * Takes the place of the eye button: when this is set, onToggleHidden draws nothing.
   */
  suffix?: ComponentChildren;
  /** Gives the field an eye button that flips its hidden flag. */
  onToggleHidden?: () => void;
  /** Names the field for password managers. */
  autoComplete?: string;
}

export function _buildField(options: FieldOptions) {
  const { icon: PrefixIcon, hint, value, onInput, emailKeyboard, hidden, onSubmit, onToggleHidden } = options;
  // The eye button's label names what a tap will do, while its icon shows the present state, so a
  // hidden field has the label for showing and the crossed-out eye.
  const suffix =
    options.suffix ??
    (onToggleHidden ? (
      <button
        type="button"
        class="auth-field__icon-button"
        aria-label={hidden ? '显示密码' : '隐藏密码'}
        onClick={onToggleHidden}
      >
        {hidden ? <VisibilityOff aria-hidden="true" /> : <Visibility aria-hidden="true" />}
      </button>
    ) : null);
  // Both input variants below get this same object, so flipping the hidden flag changes nothing
  // but the type.
  const inputProps = {
    class: 'text-field__input',
    inputMode: emailKeyboard ? 'email' : 'text',
    enterKeyHint: 'done' as const,
    autoComplete: options.autoComplete ?? 'off',
    autoCapitalize: 'off' as const,
    autoCorrect: 'off',
    spellcheck: false,
    placeholder: hint,
    'aria-label': hint,
    value,
    onInput: (event: InputEvent & { currentTarget: HTMLInputElement }) => onInput(event.currentTarget.value),
    onKeyDown: (event: KeyboardEvent) => {
      // A composition's Enter confirms the candidate word, not the form.
      if (event.key === 'Enter' && !event.isComposing && onSubmit) {
        // Keeps the browser from also running its own Enter action, such as submitting an
        // enclosing form.
        event.preventDefault();
        onSubmit();
      }
    },
  };
  return (
    <div class="text-field auth-field">
      <span class="text-field__prefix">
        <PrefixIcon aria-hidden="true" />
      </span>
      <div class="text-field__control">
        {hidden ? <input type="password" {...inputProps} /> : <input type="text" {...inputProps} />}
      </div>
      {suffix ? <span class="text-field__suffix">{suffix}</span> : null}
    </div>
  );
}

/** While busy: a spinner instead of the label, grey, and taps go nowhere. */
export function _buildPrimaryButton(label: string, busy: boolean, onPressed: () => void) {
  // The aria-label keeps the button's accessible name while the spinner stands in for the visible
  // label.
  return (
    <button
      type="button"
      class={busy ? 'auth-primary-button auth-primary-button--busy' : 'auth-primary-button'}
      disabled={busy}
      aria-busy={busy}
      aria-label={label}
      onClick={busy ? undefined : onPressed}
    >
      {busy ? <span class="auth-spinner" role="progressbar" aria-label={label} /> : label}
    </button>
  );
}

export function _buildError(text: string) {
  return (
    <div class="auth-error" role="alert">
      <ErrorIcon aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}
