// "隐私与安全": the discreet mode, the app lock with its timing and platform credential, and the
// code screens that set, change or remove the lock (a new code twice; the current one first).
// While the lock is on, whatever weakens it asks for the current code too: a credential added, a
// later timing, the discreet mode turned off. Someone handed the unlocked phone cannot do them.
import { isLaterDelay, type LockDelay } from '../../models/app_lock';
import { PasscodeHash } from '../../platform/passcode_hash';
import { PlatformAuthenticator } from '../../platform/platform_authenticator';
import { AppLockCodes } from '../../services/app_lock_codes';
import { AppLockService } from '../../services/app_lock_service';
import { Settings } from '../../services/settings_store';
import { showSnackBar, State } from '../../toolkit';
import { PasscodeEntry, type Ticker } from './passcode_entry';

export type CodePurpose = 'enable' | 'change' | 'remove' | 'credential' | 'delay' | 'discreetOff';
export type CodeStep = 'current' | 'new' | 'confirm';

export const STEP_TITLES: Record<CodeStep, string> = {
  current: '输入当前密码',
  new: '设置6位数字密码',
  confirm: '再次输入密码',
};

export const MISMATCH = '两次输入不一致';
export const CODE_CHANGED = '密码已修改';
export const CREDENTIAL_FAILED = '未能开启指纹或面容解锁';
export const SAVE_FAILED = '保存失败，请重试';

export interface CodeFlow {
  readonly purpose: CodePurpose;
  readonly step: CodeStep;
  /** The new code as first entered, while it is asked again. */
  readonly first: string | null;
  /** The timing chosen, for a 'delay' flow. */
  readonly delay?: LockDelay;
}

export class _PrivacyScreenState extends State<Record<string, never>> {
  readonly _entry: PasscodeEntry;
  _flow: CodeFlow | null = null;
  /**
   * Set while a credential or a code change is being saved. It blocks further digits, cancelling
   * and a second credential switch.
   */
  _busy = false;
  _credentialAvailable = false;
  /** Until the platform has answered, the switch is offered: a page over https can hash. */
  _hashAvailable = true;
  private _stopLock: (() => void) | null = null;

  constructor(ticker?: Ticker) {
    super();
    this._entry = new PasscodeEntry(() => this.setState(), ticker);
  }

  override initState(): void {
    // Redraws when the lock changes through the service; dispose has to end the subscription.
    this._stopLock = AppLockService.subscribe(() => this.setState());
    // A failed question counts as "not available", so the credential row stays hidden.
    void PlatformAuthenticator.isAvailable()
      .catch(() => false)
      .then((available) => this.setState(() => (this._credentialAvailable = available)));
    void PasscodeHash.isAvailable()
      .catch(() => false)
      .then((available) => this.setState(() => (this._hashAvailable = available)));
  }

  override dispose(): void {
    this._stopLock?.();
    this._stopLock = null;
    this._entry.dispose();
  }

  get _discreet(): boolean {
    return Settings.get('discreetMode');
  }

  get _lockEnabled(): boolean {
    return AppLockService.enabled;
  }

  /** Codes are hashed with WebCrypto, which a page over plain http does not have. */
  get _lockAvailable(): boolean {
    // A lock that is already on keeps its switch enabled, whatever the hash question answers.
    return this._hashAvailable || AppLockService.enabled;
  }

  get _delay(): LockDelay {
    return AppLockService.delay;
  }

  get _hasCredential(): boolean {
    return AppLockCodes.hasCredential;
  }

  async _setDiscreet(enabled: boolean): Promise<void> {
    if (!enabled && this._lockEnabled) {
      this._startFlow('discreetOff');
      return;
    }
    await Settings.set('discreetMode', enabled);
    this.setState();
  }

  _onLockSwitch(on: boolean): void {
    this._startFlow(on ? 'enable' : 'remove');
  }

  _changeCode(): void {
    this._startFlow('change');
  }

  async _setDelay(delay: LockDelay): Promise<void> {
    if (isLaterDelay(delay, this._delay)) {
      this._startFlow('delay', delay);
      return;
    }
    await AppLockCodes.setDelay(delay);
    this.setState();
  }

  async _onCredentialSwitch(on: boolean): Promise<void> {
    if (this._busy) return;
    if (on) {
      this._startFlow('credential');
      return;
    }
    this.setState(() => (this._busy = true));
    await AppLockCodes.removeCredential();
    this.setState(() => (this._busy = false));
  }

  _cancelFlow(): void {
    // While a code is being saved the flow cannot be left; _finish closes it.
    if (this._busy) return;
    this.setState(() => {
      this._flow = null;
      this._entry.entered = '';
      this._entry.message = null;
    });
  }

  _onDigit(digit: string): void {
    if (this._busy) return;
    // Gives null until the last digit, then the whole code. The redraw comes before the code is
    // handled, so the filled dots do not wait for a slow check.
    const code = this._entry.digit(digit);
    this.setState();
    if (code !== null) void this._onCode(code);
  }

  _onDelete(): void {
    this._entry.delete();
    this.setState();
  }

  private _startFlow(purpose: CodePurpose, delay?: LockDelay): void {
    this.setState(() => {
      this._flow = { purpose, step: purpose === 'enable' ? 'new' : 'current', first: null, delay };
      this._entry.entered = '';
      this._entry.message = null;
      if (purpose !== 'enable') this._entry.refreshGate();
    });
  }

  private _goTo(step: CodeStep, first: string | null, message: string | null = null): void {
    // The flow may have been cancelled while a code was being checked; then there is no step to
    // move to.
    const flow = this._flow;
    if (!flow) return;
    this.setState(() => {
      this._flow = { ...flow, step, first };
      // Replaced on every move, so a mismatch line disappears with the next step.
      this._entry.message = message;
    });
  }

  /**
   * Sends a complete code to its step. For example 123456 in "new" is kept as first; 123457 in
   * "confirm" differs, so first is cleared and "new" begins again, while a second 123456 goes on
   * to _finish.
   */
  private async _onCode(code: string): Promise<void> {
    const flow = this._flow;
    if (!flow) return;
    if (flow.step === 'current') await this._checkCurrent(flow, code);
    else if (flow.step === 'new') this._goTo('confirm', code);
    else if (code !== flow.first) this._goTo('new', null, MISMATCH);
    else await this._finish(flow, code);
  }

  private async _checkCurrent(flow: CodeFlow, code: string): Promise<void> {
    // Checking is asynchronous, so the page may be gone by the time it ends. A wrong code keeps
    // the step and only redraws, which brings up the entry's message.
    if (!(await this._entry.check(code)) || !this.mounted) {
      this.setState();
      return;
    }
    // A removal needs no further code and finishes at once.
    if (flow.purpose === 'change') this._goTo('new', null);
    else await this._finish(flow, code);
  }

  private async _finish(flow: CodeFlow, code: string): Promise<void> {
    this.setState(() => (this._busy = true));
    let saved = true;
    let credentialAdded = true;
    try {
      if (flow.purpose === 'credential') credentialAdded = await AppLockCodes.addCredential();
      else await applyAfterCode(flow, code);
    } catch {
      saved = false;
    }
    this.setState(() => {
      this._busy = false;
      this._flow = null;
    });
    if (!saved) showSnackBar(SAVE_FAILED);
    else if (!credentialAdded) showSnackBar(CREDENTIAL_FAILED);
    else if (flow.purpose === 'change') showSnackBar(CODE_CHANGED);
  }
}

/** What a flow does once its code is in: the new code twice, or the current one once. */
async function applyAfterCode(flow: CodeFlow, code: string): Promise<void> {
  switch (flow.purpose) {
    case 'enable':
      return AppLockCodes.enable(code);
    case 'change':
      return AppLockCodes.changeCode(code);
    case 'remove':
      return AppLockCodes.disable();
    case 'delay':
      return AppLockCodes.setDelay(flow.delay ?? 'immediate');
    case 'discreetOff':
      return Settings.set('discreetMode', false);
    case 'credential':
      return;
  }
}
