import { State, showDialog, showModalBottomSheet, showSnackBar, snackBarController } from '../../toolkit';
import { AppConfig } from '../../config';
import { AppStateService } from '../../services/app_state_service';
import { SignOutService, type UnsentChoice } from '../../services/sign_out_service';
import { AccountStore } from '../../services/account_store';
import { LogoutConfirmDialog } from './logout_dialog';
import { AboutDialog, FeedbackSuccessDialog } from './profile_dialogs';

export const LOGOUT_FAILED_TEXT = '退出失败，请稍后重试';
import { ReminderSettingsSheet } from './reminder_settings_sheet';
import { FeedbackSheet } from './feedback_sheet';

/** The app's version name, as the platform's application information gives it. */
export async function appVersionName(): Promise<string> {
  return AppConfig.versionName;
}

export class _ProfileScreenState extends State<Record<string, never>> {
  override initState(): void {
    // The first build shows what is stored; the fresh profile arrives with a rebuild.
    void AppStateService.syncUserAndPending().then(() => {
      if (this.mounted) this.setState();
    });
  }

  /** Decided by the stored token alone, so a sign-in or sign-out shows at the next build. */
  get _signedIn(): boolean {
    return AccountStore.getToken() !== undefined;
  }

  get _nickname(): string {
    return AccountStore.getNickname();
  }

  /** Null while the backend has not yet given a usable user name. */
  get _username(): string | null {
    const username = AccountStore.getUsername();
    return username && username.trim() ? username : null;
  }

  _openSignIn(): void {
    void this.context.router.push('/auth', { redirect: '/profile' });
  }

  _openCoach(): void {
    void this.context.router.push('/coach');
  }

  _openAccount(): void {
    void this.context.router.push('/account');
  }

  _openPrivacy(): void {
    void this.context.router.push('/privacy');
  }

  _openPrivacyPolicy(): void {
    void this.context.router.push('/privacy-policy');
  }

  _openTrainingPlan(): void {
    this.context.router.go('/training');
  }

  async _showAbout(): Promise<void> {
    const versionName = await appVersionName();
    if (!this.mounted) return;
    await showDialog<void>(this.context, {
      builder: (close) => <AboutDialog versionName={versionName} onClose={() => close()} />,
    });
  }

  /** Never rejects: a sign-out the device could not store says so, and the person stays signed in. */
  async _confirmLogout(): Promise<void> {
    const choice = await showDialog<UnsentChoice | null>(this.context, {
      builder: (close) => <LogoutConfirmDialog onChoose={close} />,
    });
    if (!choice) return;
    try {
      await SignOutService.signOut(choice);
    } catch {
      if (!this.mounted) return;
      snackBarController.hide();
      showSnackBar(LOGOUT_FAILED_TEXT);
      this.setState();
      return;
    }
    if (this.mounted) this.context.router.go('/home');
  }

  _showReminderSettings(): void {
    void showModalBottomSheet<void>(this.context, {
      builder: (close) => <ReminderSettingsSheet onClose={() => close()} />,
    });
  }

  _showFeedbackSheet(): void {
    void showModalBottomSheet<void>(this.context, {
      builder: (close) => <FeedbackSheet onClose={() => close()} onSuccess={() => this._showFeedbackSuccessDialog()} />,
    });
  }

  _showFeedbackSuccessDialog(): void {
    if (!this.mounted) return;
    void showDialog<void>(this.context, {
      builder: (close) => <FeedbackSuccessDialog onClose={() => close()} />,
    });
  }
}
