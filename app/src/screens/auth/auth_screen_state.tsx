/*
 * Keeps the state of a two-tab form for signing in and registering, and carries out both. Each
 * submit checks the typed input first, raises its own busy flag, sends the request, then saves the
 * answer through storeSignIn; an error on the way ends as text in that form's error field. Sign-in
 * then leaves for the redirect target at once, while registration shows the onboarding dialog
 * first. The screen can go away during any wait, so every state change or navigation after an
 * await checks mounted.
 */
import { State, showDialog } from '../../toolkit';
import { register, signIn } from '../../data/account';
import { ReminderService } from '../../services/reminder_service';
import { AccountStore } from '../../services/account_store';
import { uuidV4 } from '../../platform/uuid';
import { createRandom, type RandomSource } from '../../platform/random';
import { authErrorText, storeSignIn } from './auth_answer';
import { OnboardingDialog } from './onboarding_dialog';

export interface AuthScreenProps {
  /** Where to go after success; "/home" when absent. */
  redirect?: string;
}

export const NICKNAME_ADJECTIVES = ['安静', '坚定', '清醒', '自律', '从容', '专注', '稳步', '温和'] as const;
export const NICKNAME_NOUNS = ['训练者', '行动派', '探索者', '进步者', '练习生', '实干家', '同行者', '重塑者'] as const;

export const EMPTY_CREDENTIALS_TEXT = '请填写用户名和密码';
export const NOT_PHONE_OR_EMAIL_TEXT = '用户名需为手机号或邮箱';
export const PASSWORD_TOO_SHORT_TEXT = '密码至少6位';
export const PASSWORDS_DIFFER_TEXT = '两次密码不一致';
export const CONSENT_MISSING_TEXT = '请先阅读并同意隐私政策';
export const PRIVACY_POLICY_PATH = '/privacy-policy';

/**
 * Anchored at both ends, so the whole trimmed name must be eleven digits: 13700000001 passes,
 * while 12700000001 or a number with a country prefix does not.
 */
const MOBILE_PATTERN = /^1[3-9]\d{9}$/;
const EMAIL_PATTERN = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/;

export type AuthTab = 0 | 1;

/** One text field's typed value; kept apart per form so switching tabs loses nothing. */
export class TextController {
  text = '';
}

export class _AuthScreenState extends State<AuthScreenProps> {
  _tabIndex: AuthTab = 0;
  readonly _loginUsername = new TextController();
  readonly _loginPassword = new TextController();
  readonly _registerUsername = new TextController();
  readonly _registerPassword = new TextController();
  readonly _registerConfirm = new TextController();
  readonly _nickname = new TextController();
  /**
   * One flag per form, so a running sign-in does not block the registration form, nor the other
   * way round.
   */
  _loginBusy = false;
  _registerBusy = false;
  _loginPasswordHidden = true;
  _registerPasswordHidden = true;
  _confirmHidden = true;
  _loginError: string | null = null;
  _registerError: string | null = null;
  /** Never ticked beforehand: the consent must be the person's own act. */
  _consentGiven = false;

  /**
   * The source can be passed in, which makes the generated nickname predictable when the draws are
   * scripted.
   */
  constructor(private readonly _random: RandomSource = createRandom()) {
    super();
  }

  override initState(): void {
    this._nickname.text = this._generateNickname();
  }

  _onTabChanged(index: AuthTab): void {
    if (index === this._tabIndex) return;
    this.setState(() => {
      this._tabIndex = index;
    });
  }

  _setText(controller: TextController, text: string): void {
    this.setState(() => {
      controller.text = text;
    });
  }

  _toggleLoginPasswordHidden(): void {
    this.setState(() => (this._loginPasswordHidden = !this._loginPasswordHidden));
  }

  _toggleRegisterPasswordHidden(): void {
    this.setState(() => (this._registerPasswordHidden = !this._registerPasswordHidden));
  }

  _toggleConfirmHidden(): void {
    this.setState(() => (this._confirmHidden = !this._confirmHidden));
  }

  _toggleConsent(): void {
    this.setState(() => (this._consentGiven = !this._consentGiven));
  }

  _openPrivacyPolicy(): void {
    void this.context.router.push(PRIVACY_POLICY_PATH);
  }

  _refreshNickname(): void {
    this._setText(this._nickname, this._generateNickname());
  }

  _isPhoneOrEmail(username: string): boolean {
    return MOBILE_PATTERN.test(username) || EMAIL_PATTERN.test(username);
  }

  /** Draw order matters for scripted sources: number first, then adjective, then noun. */
  _generateNickname(): string {
    const n = this._random.nextInt(90);
    const adjective = NICKNAME_ADJECTIVES[this._random.nextInt(NICKNAME_ADJECTIVES.length)];
    const noun = NICKNAME_NOUNS[this._random.nextInt(NICKNAME_NOUNS.length)];
    // Adding 10 turns a draw of 0 to 89 into 10 to 99, so the number has two digits. Draws of 5, 0
    // and 1 give 安静行动派15.
    return `${adjective}${noun}${n + 10}`;
  }

  async _doLogin(): Promise<void> {
    // The done key reaches here without the button, so the busy check lives here too.
    if (this._loginBusy) return;
    const username = this._loginUsername.text.trim();
    // The password stays untrimmed because spaces may belong to it; a username of spaces alone
    // counts as empty.
    const password = this._loginPassword.text;
    // Signing in checks only for empty fields. The format and length rules apply to new accounts,
    // so here the backend decides.
    if (!username || !password) {
      this.setState(() => (this._loginError = EMPTY_CREDENTIALS_TEXT));
      return;
    }
    this.setState(() => {
      // Raised before the first await, so a second submit during the request stops at the busy
      // check.
      this._loginBusy = true;
      this._loginError = null;
    });
    try {
      // The same identifier goes into the request and into the saved account; a new one is made
      // only when the device has none stored.
      const deviceUuid = AccountStore.getDeviceUuid() ?? uuidV4();
      const answer = await signIn(username, password, deviceUuid);
      await storeSignIn(() =>
        AccountStore.saveAuth(answer.token, answer.userId, deviceUuid, answer.username ?? username, answer.nickname),
      );
      // The account may have saved its reminder on another device: this one shows it from now on.
      void ReminderService.restoreAfterSignIn();
      // Reached only once saving has finished; a rejection from storeSignIn goes to the catch and
      // keeps the user on the form.
      if (this.mounted) this._goOn();
    } catch (error) {
      if (this.mounted) this.setState(() => (this._loginError = authErrorText(error)));
    } finally {
      if (this.mounted) this.setState(() => (this._loginBusy = false));
    }
  }

  async _doRegister(): Promise<void> {
    if (this._registerBusy) return;
    const username = this._registerUsername.text.trim();
    const password = this._registerPassword.text;
    const confirmation = this._registerConfirm.text;
    const nickname = this._nickname.text.trim();
    const failed = this._registrationRuleFailed(username, password, confirmation);
    if (failed) {
      this.setState(() => (this._registerError = failed));
      return;
    }
    this.setState(() => {
      this._registerBusy = true;
      this._registerError = null;
    });
    try {
      // A nickname left blank or made of spaces is sent as undefined, not as an empty string.
      const answer = await register(username, password, nickname || undefined, this._consentGiven);
      // register() has stored the identifier it sent; the account belongs to that one.
      const deviceUuid = AccountStore.getDeviceUuid();
      // Throwing here skips the save and shows an error through the catch, so no account is stored
      // without its device identifier.
      if (deviceUuid === undefined) throw new Error('Registration stored no device identifier');
      await storeSignIn(() =>
        AccountStore.saveAuth(
          answer.token,
          answer.userId,
          deviceUuid,
          answer.username ?? username,
          answer.nickname ?? (nickname || undefined),
        ),
      );
      // Not awaited, so the busy flag is cleared while the dialog is still open.
      if (this.mounted) void this._showOnboarding();
    } catch (error) {
      if (this.mounted) this.setState(() => (this._registerError = authErrorText(error)));
    } finally {
      if (this.mounted) this.setState(() => (this._registerBusy = false));
    }
  }

  /** The first rule that fails, in the order the user should fix them. */
  private _registrationRuleFailed(username: string, password: string, confirmation: string): string | null {
    // The order decides the message: "abc" confirmed as "abd" is reported as too short, not as
    // different.
    if (!username || !password) return EMPTY_CREDENTIALS_TEXT;
    if (!this._isPhoneOrEmail(username)) return NOT_PHONE_OR_EMAIL_TEXT;
    if (password.length < 6) return PASSWORD_TOO_SHORT_TEXT;
    if (password !== confirmation) return PASSWORDS_DIFFER_TEXT;
    if (!this._consentGiven) return CONSENT_MISSING_TEXT;
    return null;
  }

  async _showOnboarding(): Promise<void> {
    await showDialog<void>(this.context, {
      barrierDismissible: false,
      builder: (close) => <OnboardingDialog onStart={() => close()} />,
    });
    // Any way out of the dialog moves on: the account exists, the sign-in page has done its job.
    if (this.mounted) this._goOn();
  }

  private _goOn(): void {
    // Only an absent redirect falls back to /home.
    this.context.router.go(this.props.redirect ?? '/home');
  }
}
