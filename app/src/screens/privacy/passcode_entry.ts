// The keypad's buffer and the lock's answers to a code: shared by the lock screen and the privacy
// page's step that asks for the current code. Owned by a state object, which calls `dispose`.
import { CODE_LENGTH, waitMessage } from '../../models/app_lock';
import { AppLockCodes } from '../../services/app_lock_codes';

export const UNREADABLE_MESSAGE = '无法读取应用锁设置，请使用“忘记密码？”';

export interface Ticker {
  setInterval(callback: () => void, ms: number): () => void;
}

export const browserTicker: Ticker = {
  setInterval(callback, ms) {
    const id = setInterval(callback, ms);
    return () => clearInterval(id);
  },
};

export class PasscodeEntry {
  entered = '';
  message: string | null = null;
  checking = false;
  private _waiting = false;
  private _stopTicker: (() => void) | null = null;

  constructor(
    private readonly _changed: () => void,
    private readonly _ticker: Ticker = browserTicker,
  ) {}

  /** The keypad takes nothing while a code is checked, during a wait, or when the lock does not decode. */
  get refused(): boolean {
    return this.checking || this._waiting || AppLockCodes.unreadable;
  }

  /** Reads the stored wait (also after a reload) and counts it down once a second. */
  refreshGate(): void {
    if (AppLockCodes.unreadable) {
      this.message = UNREADABLE_MESSAGE;
      return;
    }
    const gate = AppLockCodes.gate();
    if (gate.kind === 'wait') {
      this._waiting = true;
      this.message = waitMessage(gate.seconds);
      this._stopTicker ??= this._ticker.setInterval(() => {
        this.refreshGate();
        this._changed();
      }, 1000);
      return;
    }
    if (this._waiting) this.message = null;
    this._waiting = false;
    this._stopTicker?.();
    this._stopTicker = null;
  }

  /** Adds a digit; answers the whole code once it has six. */
  digit(digit: string): string | null {
    if (this.refused || !/^[0-9]$/.test(digit) || this.entered.length >= CODE_LENGTH) return null;
    this.entered += digit;
    if (this.entered.length < CODE_LENGTH) return null;
    const code = this.entered;
    this.entered = '';
    return code;
  }

  delete(): void {
    if (!this.refused) this.entered = this.entered.slice(0, -1);
  }

  /** Checks a code against the lock; true when it was right. Wrong codes and waits set the message. */
  async check(code: string): Promise<boolean> {
    this.checking = true;
    this.message = null;
    this._changed();
    const result = await AppLockCodes.tryCode(code).finally(() => {
      this.checking = false;
    });
    if (result.kind === 'right') return true;
    if (result.kind === 'wrong') this.message = result.message;
    else this.refreshGate();
    return false;
  }

  dispose(): void {
    this._stopTicker?.();
    this._stopTicker = null;
  }
}
