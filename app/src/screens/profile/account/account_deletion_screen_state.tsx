/*
 * Takes the person from a typed password to a deleted account. _confirmDeletion refuses an empty
 * password, then waits for the dialog, and only then hands over to _deleteAccount, which deletes
 * on the backend before it wipes the device. _busy is held from the request on; a failed request
 * releases it and leaves its text in _error, so another try is possible.
 */
import { State, showDialog, showSnackBar } from '../../../toolkit';
import { deleteAccount } from '../../../data/account';
import { DeviceWipeService } from '../../../services/device_wipe_service';
import { AccountStore } from '../../../services/account_store';
import { NETWORK_ERROR_TEXT } from '../../auth/auth_answer';
import { accountErrorText } from './account_errors';
import { DeletionConfirmDialog } from './account_dialogs';
import { ACCOUNT_DELETED_TEXT, PASSWORD_REQUIRED_TEXT } from './account_texts';

export class _AccountDeletionScreenState extends State<Record<string, never>> {
  _password = '';
  _hidden = true;
  _busy = false;
  _error: string | null = null;

  get _signedIn(): boolean {
    return AccountStore.isLoggedIn;
  }

  _setPassword(text: string): void {
    this.setState(() => (this._password = text));
  }

  _toggleHidden(): void {
    this.setState(() => (this._hidden = !this._hidden));
  }

  _back(): void {
    const navigator = this.context.navigator;
    // Opened directly, the page has nothing below it to pop, so going back leads to /account
    // instead.
    if (navigator.canPop()) navigator.pop();
    else this.context.router.go('/account');
  }

  /** The password first, then a last confirmation, then the deletion. */
  async _confirmDeletion(): Promise<void> {
    if (this._busy) return;
    if (this._password === '') {
      this.setState(() => (this._error = PASSWORD_REQUIRED_TEXT));
      return;
    }
    this.setState(() => (this._error = null));
    const confirmed = await showDialog<boolean>(this.context, {
      builder: (close) => <DeletionConfirmDialog onCancel={() => close(false)} onConfirm={() => close(true)} />,
    });
    // Anything but an explicit true counts as a cancel, and a page left while the dialog was open
    // deletes nothing.
    if (confirmed === true && this.mounted) await this._deleteAccount();
  }

  async _deleteAccount(): Promise<void> {
    this.setState(() => (this._busy = true));
    // Whose check-ins leave the outbox with it, read before anything can sign the device out.
    const deleted = AccountStore.getUserId();
    try {
      await deleteAccount(this._password);
    } catch (failure) {
      if (this.mounted) {
        this.setState(() => {
          this._busy = false;
          this._error = accountErrorText(failure, NETWORK_ERROR_TEXT);
        });
      }
      return;
    }
    // The account is gone on the backend whatever happens on the device from here.
    await DeviceWipeService.clearAfterDeletion(deleted).catch(() => undefined);
    // By now the deletion and the wipe have run, so a page that is gone loses just the move to
    // /home and the message.
    if (!this.mounted) return;
    this.context.router.go('/home');
    showSnackBar(ACCOUNT_DELETED_TEXT);
  }
}
