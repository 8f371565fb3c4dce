import { State, showSnackBar } from '../../toolkit';
import { keptCoachContact, refreshCoachContact } from '../../data';
import { AppClipboard } from '../../platform/clipboard';

export const CONTACT_LOADING_TEXT = '微信号加载中...';
export const CONTACT_MISSING_TEXT = '私教微信暂未配置';
export const COPIED_TEXT = '已复制微信号';
export const COPY_FAILED_TEXT = '复制失败，请长按微信号手动复制';

export class _CoachScreenState extends State<Record<string, never>> {
  _contact: string | undefined = keptCoachContact();
  _loading = true;

  override initState(): void {
    void this._loadCoachContact();
  }

  get _hasContact(): boolean {
    return !!this._contact;
  }

  get _shownText(): string {
    if (this._contact) return this._contact;
    return this._loading ? CONTACT_LOADING_TEXT : CONTACT_MISSING_TEXT;
  }

  async _loadCoachContact(): Promise<void> {
    try {
      const contact = await refreshCoachContact();
      if (this.mounted) this.setState(() => (this._contact = contact));
    } catch {
      // A failed refresh is silent: the stored contact stays on screen.
    } finally {
      if (this.mounted) this.setState(() => (this._loading = false));
    }
  }

  /** Reached by a start location there is nothing to pop: the profile tab is where it belongs. */
  _back(): void {
    const navigator = this.context.navigator;
    if (navigator.canPop()) navigator.pop();
    else this.context.router.go('/profile');
  }

  async _copy(): Promise<void> {
    const contact = this._contact;
    if (!contact) return;
    try {
      await AppClipboard.setText(contact);
    } catch {
      // Reporting a copy that did not happen would leave the user pasting nothing.
      if (this.mounted) showSnackBar(COPY_FAILED_TEXT);
      return;
    }
    if (this.mounted) showSnackBar(COPIED_TEXT);
  }
}
