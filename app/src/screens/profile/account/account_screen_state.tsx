import { State, showDialog, showModalBottomSheet, showSnackBar } from '../../../toolkit';
import { signOutEverywhere } from '../../../data/account';
import { SignOutService } from '../../../services/sign_out_service';
import { AccountStore } from '../../../services/account_store';
import { LOGOUT_FAILED_TEXT } from '../profile_screen_state';
import { accountErrorText } from './account_errors';
import { LogoutAllConfirmDialog } from './account_dialogs';
import { LOGGED_OUT_EVERYWHERE_TEXT, LOGOUT_ALL_FAILED_TEXT } from './account_texts';
import { ExportSheet } from './export_sheet';
import { ImportSheet } from './import_sheet';
import { PasswordChangeSheet } from './password_change_sheet';

export class _AccountScreenState extends State<Record<string, never>> {
  _loggingOutAll = false;

  /** Decided by the stored token at every build, so a sign-out anywhere shows at once. */
  get _signedIn(): boolean {
    return AccountStore.isLoggedIn;
  }

  get _username(): string | undefined {
    const username = AccountStore.getUsername();
    return username?.trim() ? username : undefined;
  }

  _back(): void {
    const navigator = this.context.navigator;
    if (navigator.canPop()) navigator.pop();
    else this.context.router.go('/profile');
  }

  _openSignIn(): void {
    void this.context.router.push('/auth', { redirect: '/account' });
  }

  _showPasswordSheet(): void {
    void showModalBottomSheet<void>(this.context, {
      builder: (close) => <PasswordChangeSheet onClose={() => close()} />,
    });
  }

  _showExportSheet(): void {
    void showModalBottomSheet<void>(this.context, {
      builder: (close) => <ExportSheet onClose={() => close()} />,
    });
  }

  _showImportSheet(): void {
    void showModalBottomSheet<void>(this.context, {
      builder: (close) => <ImportSheet onClose={() => close()} />,
    });
  }

  _openDeletion(): void {
    void this.context.router.push('/account/delete');
  }

  async _confirmLogoutAll(): Promise<void> {
    if (this._loggingOutAll) return;
    const confirmed = await showDialog<boolean>(this.context, {
      builder: (close) => <LogoutAllConfirmDialog onCancel={() => close(false)} onConfirm={() => close(true)} />,
    });
    if (confirmed !== true || !this.mounted) return;
    this.setState(() => (this._loggingOutAll = true));
    try {
      // Check-ins waiting here go out while this sign-in still can send them.
      await SignOutService.sendPending();
      await signOutEverywhere();
    } catch (failure) {
      if (this.mounted) {
        this.setState(() => (this._loggingOutAll = false));
        showSnackBar(accountErrorText(failure, LOGOUT_ALL_FAILED_TEXT));
      }
      return;
    }
    // The backend has ended this token too; what is left is the usual sign-out on this device,
    // keeping what could not be sent sealed for the account's next sign-in.
    try {
      await SignOutService.signOut('keep');
    } catch {
      // The device could not be written: it stays signed in until its next request meets the ended token.
      if (!this.mounted) return;
      this.setState(() => (this._loggingOutAll = false));
      showSnackBar(LOGOUT_FAILED_TEXT);
      return;
    }
    if (!this.mounted) return;
    this.context.router.go('/home');
    showSnackBar(LOGGED_OUT_EVERYWHERE_TEXT);
  }
}
