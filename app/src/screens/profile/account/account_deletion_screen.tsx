/*
 * Draws the account deletion page from one state object: a warning, the list of what will go, the
 * password field and the red button. Signed out, it shows the sign-in prompt in place of the form.
 * Input goes to the state object, whose redraw brings back the password, the error and the busy
 * look. Nothing is deleted from here directly; the form only asks the state object to confirm
 * first.
 */
import { useStateObject } from '../../../toolkit';
import { SectionCard } from '../../../shared_views/section_card';
import Lock from '@material-symbols/svg-400/outlined/lock.svg?react';
import Warning from '@material-symbols/svg-400/outlined/warning.svg?react';
import { _buildError, _buildField } from '../../auth/auth_fields';
import { _AccountDeletionScreenState } from './account_deletion_screen_state';
import { BackAppBar } from '../../../shared_views/back_app_bar';
import { _buildSignedOut } from './account_page_parts';
import '../../../styles/controls.css';
import '../profile.css';
import './account.css';

/**
 * Text for the reader only, not what steers the deletion. Each line is also its list key, so the
 * lines must differ.
 */
const DELETED = ['账号：用户名、昵称和登录', '训练计划与每类训练的阶段进度', '全部训练记录', '你发送过的反馈'];

/** "/account/delete": what goes, the password, and the red button behind a last confirmation. */
export function AccountDeletionScreen() {
  const state = useStateObject(() => new _AccountDeletionScreenState(), {});
  return (
    <div class="profile-page account-page">
      <BackAppBar title="注销账号" onBack={() => state._back()} />
      {state._signedIn
        ? _buildForm(state)
        : _buildSignedOut(() => void state.context.router.push('/auth', { redirect: '/account' }))}
    </div>
  );
}

/**
 * Submitting the field and pressing the button take the same path, so both meet the same checks
 * for a running request and an empty password. The button is not disabled for an empty password;
 * pressing it then shows the error under the field.
 */
function _buildForm(state: _AccountDeletionScreenState) {
  return (
    <main class="profile-list">
      <div class="account-warning" role="note">
        <Warning aria-hidden="true" />
        <span>注销后无法恢复，请先导出需要保留的训练记录。</span>
      </div>
      <SectionCard>
        <h2 class="account-deletion__title">将被永久删除</h2>
        <ul class="account-deletion__list">
          {DELETED.map((item) => (
            <li key={item}>{item}</li>
          ))}
        </ul>
        <p class="account-deletion__note">这台设备上保存的该账号数据也会一并清除。</p>
      </SectionCard>
      <div class="account-deletion__form">
        <p class="account-deletion__label">输入密码以确认</p>
        {_buildField({
          icon: Lock,
          hint: '密码',
          value: state._password,
          onInput: (text) => state._setPassword(text),
          hidden: state._hidden,
          onToggleHidden: () => state._toggleHidden(),
          onSubmit: () => void state._confirmDeletion(),
          autoComplete: 'current-password',
        })}
        {state._error ? _buildError(state._error) : null}
      </div>
      <button
        type="button"
        class="account-deletion__button"
        disabled={state._busy}
        aria-busy={state._busy}
        onClick={() => void state._confirmDeletion()}
      >
        {state._busy ? <span class="auth-spinner" role="progressbar" aria-label="永久注销" /> : '永久注销'}
      </button>
    </main>
  );
}
