// What both account pages are made of: the bar with its back button and the signed-out body.
import ArrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?react';
import NoAccounts from '@material-symbols/svg-400/outlined/no_accounts.svg?react';
import { GradientButton } from '../../../shared_views/gradient_button';

export function _buildAppBar(title: string, onBack: () => void) {
  return (
    <header class="app-bar">
      <div class="app-bar__leading">
        <button type="button" class="app-bar__icon-button" aria-label="返回" onClick={onBack}>
          <ArrowBack aria-hidden="true" />
        </button>
      </div>
      <h1 class="app-bar__title">{title}</h1>
    </header>
  );
}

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
