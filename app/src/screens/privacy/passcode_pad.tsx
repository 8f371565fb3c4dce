// The six dots and the digit keypad of the lock screen and of the code screens. Only digits can be
// entered, never more than six; a hardware keyboard's digits and Backspace work too.
import type { RefObject, VNode } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { CODE_LENGTH } from '../../models/app_lock';
import { SymbolIcon } from '../../shared_views/symbol_icon';
import '../../styles/passcode.css';

const DIGITS = ['1', '2', '3', '4', '5', '6', '7', '8', '9'] as const;

export interface PasscodePadProps {
  /** How many digits have been entered (the filled dots). */
  entered: number;
  disabled: boolean;
  onDigit(digit: string): void;
  onDelete(): void;
  /** A wrong code, a wait, a mismatch: the line under the dots. */
  message?: string | null;
  /** The key left of 0 (fingerprint or face); an empty cell when absent. */
  extraKey?: VNode | null;
}

export function _buildPasscodeDots(entered: number, ref?: RefObject<HTMLDivElement | null>): VNode {
  return (
    <div ref={ref} class="passcode-dots" role="img" aria-label={`已输入${entered}位，共${CODE_LENGTH}位`}>
      {Array.from({ length: CODE_LENGTH }, (_, i) => (
        <span key={i} class={i < entered ? 'passcode-dot passcode-dot--filled' : 'passcode-dot'} />
      ))}
    </div>
  );
}

export function _buildKeypad(props: PasscodePadProps): VNode {
  const { disabled, onDigit, onDelete } = props;
  const key = (digit: string) => (
    <button key={digit} type="button" class="passcode-key" disabled={disabled} onClick={() => onDigit(digit)}>
      {digit}
    </button>
  );
  return (
    <div class="passcode-keypad">
      {DIGITS.map(key)}
      {props.extraKey ?? <span class="passcode-key passcode-key--empty" />}
      {key('0')}
      <button
        type="button"
        class="passcode-key passcode-key--icon"
        aria-label="删除"
        disabled={disabled}
        onClick={onDelete}
      >
        <SymbolIcon name="backspace" />
      </button>
    </div>
  );
}

/**
 * Digits and Backspace from a hardware keyboard, while the pad takes input and is not under
 * something else (a pad under the lock screen, or under a dialog, is inert).
 */
function useKeyboardDigits(props: PasscodePadProps, pad: RefObject<HTMLElement | null>): void {
  const latest = useRef(props);
  latest.current = props;
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const { disabled, onDigit, onDelete } = latest.current;
      if (disabled || event.altKey || event.ctrlKey || event.metaKey) return;
      if (!pad.current || pad.current.closest('[inert]')) return;
      if (/^[0-9]$/.test(event.key)) onDigit(event.key);
      else if (event.key === 'Backspace') onDelete();
      else return;
      event.preventDefault();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [pad]);
}

export function _buildPasscodeMessage(message: string | null | undefined): VNode {
  return (
    <p class="passcode-message" role="status">
      {message ?? ''}
    </p>
  );
}

/** Dots, message and keypad, laid out by the page around them (a flex column). */
export function PasscodePad(props: PasscodePadProps): VNode {
  const dots = useRef<HTMLDivElement>(null);
  useKeyboardDigits(props, dots);
  return (
    <>
      {_buildPasscodeDots(props.entered, dots)}
      {_buildPasscodeMessage(props.message)}
      <div class="passcode-spacer" />
      {_buildKeypad(props)}
    </>
  );
}
