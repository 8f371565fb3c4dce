/*
 * Holds the password form: three typed fields, whether each is hidden, and one error line.
 * Submitting checks the fields on the device first and calls the backend only when they pass.
 * Success closes the sheet and shows a snack bar; a failure stays in the error line.
 */
import { State, showSnackBar } from '../../../toolkit';
import { changePassword } from '../../../data/account';
import { NETWORK_ERROR_TEXT } from '../../auth/auth_answer';
import { PASSWORDS_DIFFER_TEXT, PASSWORD_TOO_SHORT_TEXT } from '../../auth/auth_screen_state';
import { accountErrorText } from './account_errors';
import { PASSWORD_CHANGED_TEXT, PASSWORDS_MISSING_TEXT } from './account_texts';

export interface PasswordChangeSheetProps {
  onClose: () => void;
}

const PASSWORD_MIN_LENGTH = 6;

/** The registration's rules for the new password, first failure wins; null when the form may be sent. */
export function passwordFormError(current: string, next: string, repeat: string): string | null {
  // An empty repeat is not caught here; it falls through to the comparison below and is reported
  // as a difference.
  if (current === '' || next === '') return PASSWORDS_MISSING_TEXT;
  // Only the new password is measured: 'abc12' has 5 characters and fails, 'abc123' passes.
  if (next.length < PASSWORD_MIN_LENGTH) return PASSWORD_TOO_SHORT_TEXT;
  if (next !== repeat) return PASSWORDS_DIFFER_TEXT;
  return null;
}

export class _PasswordChangeSheetState extends State<PasswordChangeSheetProps> {
  _current = '';
  _next = '';
  _repeat = '';
  _hidden = { current: true, next: true, repeat: true };
  _busy = false;
  _error: string | null = null;

  _setField(field: 'current' | 'next' | 'repeat', text: string): void {
    this.setState(() => {
      if (field === 'current') this._current = text;
      else if (field === 'next') this._next = text;
      else this._repeat = text;
    });
  }

  _toggleHidden(field: keyof _PasswordChangeSheetState['_hidden']): void {
    // Builds a new object with one flag flipped, so the other two fields keep theirs.
    this.setState(() => (this._hidden = { ...this._hidden, [field]: !this._hidden[field] }));
  }

  async _submit(): Promise<void> {
    if (this._busy) return;
    const error = passwordFormError(this._current, this._next, this._repeat);
    if (error) {
      // Returns before _busy is set, so the form can be corrected and sent at once.
      this.setState(() => (this._error = error));
      return;
    }
    this.setState(() => {
      this._busy = true;
      this._error = null;
    });
    try {
      await changePassword(this._current, this._next);
      // After the await the sheet may be gone; then neither the close nor the message runs.
      if (!this.mounted) return;
      this.props.onClose();
      showSnackBar(PASSWORD_CHANGED_TEXT);
    } catch (failure) {
      // The typed passwords stay for another try.
      if (this.mounted) this.setState(() => (this._error = accountErrorText(failure, NETWORK_ERROR_TEXT)));
    } finally {
      if (this.mounted) this.setState(() => (this._busy = false));
    }
  }
}
