// The lock screen's behaviour: the code through the keypad, the platform credential offered first
// (once per showing, as soon as the app is in the foreground), and the forgot dialog.
import { AppLockCodes } from '../../services/app_lock_codes';
import { AppLockService } from '../../services/app_lock_service';
import { AppLifecycle, State, type AppLifecycleState } from '../../toolkit';
import { PasscodeEntry, type Ticker } from './passcode_entry';

export class _LockScreenState extends State<Record<string, never>> {
  readonly _entry: PasscodeEntry;
  _forgotOpen = false;
  _credentialPending = false;
  private _offered = false;
  private _abort: AbortController | null = null;
  private _stopLock: (() => void) | null = null;

  constructor(ticker?: Ticker) {
    super();
    this._entry = new PasscodeEntry(() => this.setState(), ticker);
  }

  override initState(): void {
    this._entry.refreshGate();
    this._stopLock = AppLockService.subscribe(() => this.setState());
    // A hidden page cannot show the system's prompt: it is offered on return instead.
    if (AppLifecycle.state === 'resumed') void this._offerCredential();
  }

  override didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed') {
      this._abort?.abort();
      return;
    }
    this._entry.refreshGate();
    this.setState();
    if (!this._offered) void this._offerCredential();
  }

  override dispose(): void {
    this._entry.dispose();
    this._stopLock?.();
    this._stopLock = null;
    this._abort?.abort();
  }

  get _offersCredential(): boolean {
    return AppLockCodes.hasCredential && !AppLockCodes.unreadable;
  }

  /** A refusal or a time-out leaves the keypad, with no message: the code is the fallback. */
  async _offerCredential(): Promise<void> {
    if (!this._offersCredential || this._credentialPending) return;
    this._offered = true;
    const abort = (this._abort = new AbortController());
    this.setState(() => (this._credentialPending = true));
    await AppLockCodes.unlockWithCredential(abort.signal);
    if (this._abort === abort) this._abort = null;
    this.setState(() => (this._credentialPending = false));
  }

  _onDigit(digit: string): void {
    const code = this._entry.digit(digit);
    this.setState();
    if (code !== null) void this._submit(code);
  }

  _onDelete(): void {
    this._entry.delete();
    this.setState();
  }

  private async _submit(code: string): Promise<void> {
    this._abort?.abort();
    // A right code unlocks: the root then takes this screen away.
    await this._entry.check(code);
    this.setState();
  }

  _showForgot(): void {
    this._abort?.abort();
    this.setState(() => (this._forgotOpen = true));
  }

  _closeForgot(): void {
    this.setState(() => (this._forgotOpen = false));
  }
}
