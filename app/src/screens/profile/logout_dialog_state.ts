import { SignOutService, type UnsentChoice } from '../../services/sign_out_service';
import { State } from '../../toolkit';

export interface LogoutDialogProps {
  /** The person's answer: sign out keeping or discarding what is unsent, or null to stay. */
  onChoose: (choice: UnsentChoice | null) => void;
}

/**
 * The sign-out confirmation. While it is open, what waits is sent once more, and the count of
 * check-ins still unsent follows the outbox, so the choice about them shows only while it matters.
 */
export class _LogoutDialogState extends State<LogoutDialogProps> {
  _unsent = 0;
  private _stop: (() => void) | null = null;

  override initState(): void {
    this._unsent = SignOutService.unsentCount();
    this._stop = SignOutService.watchUnsent(() => this.setState(() => (this._unsent = SignOutService.unsentCount())));
    if (this._unsent > 0) void SignOutService.sendPending();
  }

  override dispose(): void {
    this._stop?.();
  }
}
