// What both account pages show signed out.
import NoAccounts from '@material-symbols/svg-400/outlined/no_accounts.svg?react';
import { GradientButton } from '../../../shared_views/gradient_button';

/** Reached signed out (an address opened directly, a sign-in ended elsewhere): the way to sign in. */
export function _buildSignedOut(onSignIn: () => void) {
  return (
    <main class="profile-guest">
      <div class="profile-guest__body">
        <div class="profile-guest__avatar">
          <NoAccounts aria-hidden="true" />
        </div>
        <p class="profile-guest__title">登录后管理账号与数据</p>
        <GradientButton text="登录 / 注册" colors={['#6C6FEE']} prominent={false} onTap={onSignIn} />
      </div>
    </main>
  );
}
