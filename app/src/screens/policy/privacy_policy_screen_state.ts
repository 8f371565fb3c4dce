import { State } from '../../toolkit';

export class _PrivacyPolicyScreenState extends State<Record<string, never>> {
  /** Back to the page it was opened from; opened directly, the sign-in page. */
  _back(): void {
    const navigator = this.context.navigator;
    if (navigator.canPop()) navigator.pop();
    else this.context.router.go('/auth');
  }
}
