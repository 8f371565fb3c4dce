/*
 * Draws the sign-in and registration page from one _AuthScreenState, which holds the open tab, the
 * typed texts, the errors and the busy flags. Events go back through the state's methods, so a
 * form that leaves the page on a tab change loses nothing that was typed. The _build functions
 * here are plain calls returning markup, not components, and use no hooks. AnimatedHeight wraps
 * the active form, so the card grows or shrinks when the forms swap or an error line appears.
 */
import { useStateObject } from '../../toolkit';
import { AppLogo } from '../../shared_views/app_logo';
import Person from '@material-symbols/svg-400/outlined/person.svg?react';
import Lock from '@material-symbols/svg-400/outlined/lock.svg?react';
import Badge from '@material-symbols/svg-400/outlined/badge.svg?react';
import Refresh from '@material-symbols/svg-400/outlined/refresh.svg?react';
import { _AuthScreenState, type AuthScreenProps, type AuthTab } from './auth_screen_state';
import { _buildError, _buildField, _buildPrimaryButton } from './auth_fields';
import { AnimatedHeight } from './animated_height';
import '../../styles/controls.css';
import './auth_screen.css';

export type { AuthScreenProps } from './auth_screen_state';

/**
 * The index is both the value kept in _tabIndex and the pill's position in the tab bar, so the
 * order here must stay 0, 1 from left to right.
 */
const TABS: readonly { index: AuthTab; label: string }[] = [
  { index: 0, label: '登录' },
  { index: 1, label: '注册' },
];

export function AuthScreen(props: AuthScreenProps) {
  const state = useStateObject(() => new _AuthScreenState(), props);
  return (
    <main class="auth-screen">
      <div class="auth-screen__content">
        <AppLogo size={72} radius={22} />
        <h1 class="auth-screen__name">Veyra</h1>
        <p class="auth-screen__tagline">科学训练 · 持续提升</p>
        <div class="auth-card">
          {_buildTabBar(state)}
          <AnimatedHeight durationMs={250}>
            {state._tabIndex === 0 ? _buildLoginForm(state) : _buildRegisterForm(state)}
          </AnimatedHeight>
        </div>
        <p class="auth-screen__terms">登录即代表您已同意服务条款与隐私政策</p>
        <button type="button" class="auth-screen__policy" onClick={() => state._openPrivacyPolicy()}>
          隐私政策
        </button>
      </div>
    </main>
  );
}

/**
 * A percentage in translateX refers to the pill's own width: tab 0 gives 0% and tab 1 gives 100%,
 * which moves it by exactly one pill. The pill is decoration and hidden from screen readers, which
 * learn the selection from aria-selected.
 */
function _buildTabBar(state: _AuthScreenState) {
  return (
    <div class="auth-tabs" role="tablist">
      <span class="auth-tabs__pill" aria-hidden="true" style={{ transform: `translateX(${state._tabIndex * 100}%)` }} />
      {TABS.map(({ index, label }) => (
        <button
          key={index}
          type="button"
          role="tab"
          aria-selected={state._tabIndex === index}
          class={state._tabIndex === index ? 'auth-tabs__tab auth-tabs__tab--selected' : 'auth-tabs__tab'}
          onClick={() => state._onTabChanged(index)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

export function _buildLoginForm(state: _AuthScreenState) {
  // Shared by both fields and the button, so all of them start the same sign-in. The promise is
  // dropped because the outcome comes back through _loginError and _loginBusy.
  const submit = () => void state._doLogin();
  return (
    <div class="auth-form" role="tabpanel" aria-label="登录">
      {_buildField({
        icon: Person,
        hint: '手机号 / 邮箱',
        value: state._loginUsername.text,
        // The field shows the state's text and writes each edit back to it, so _doLogin reads what
        // is on screen without touching the DOM.
        onInput: (text) => state._setText(state._loginUsername, text),
        emailKeyboard: true,
        onSubmit: submit,
        autoComplete: 'username',
      })}
      {_buildField({
        icon: Lock,
        hint: '密码',
        value: state._loginPassword.text,
        onInput: (text) => state._setText(state._loginPassword, text),
        hidden: state._loginPasswordHidden,
        onToggleHidden: () => state._toggleLoginPasswordHidden(),
        onSubmit: submit,
        autoComplete: 'current-password',
      })}
      {state._loginError ? _buildError(state._loginError) : null}
      {_buildPrimaryButton('登录', state._loginBusy, submit)}
    </div>
  );
}

/**
 * Must stay equal to the visible pieces in _buildConsent joined together: label, policy name,
 * label. It names the checkbox for screen readers, which would otherwise hear a different sentence
 * from the one shown.
 */
export const CONSENT_TEXT = '我已阅读并同意《隐私政策》，并单独同意处理我的训练记录等敏感个人信息';

/** Unticked until the person ticks it; the policy's name opens the policy without ticking. */
export function _buildConsent(state: _AuthScreenState) {
  // The sentence is split into two labels with the button between them. Both labels point at the
  // checkbox, so a click on either ticks it; the button lies outside them, so its click does not
  // reach the box.
  return (
    <div class="auth-consent">
      <input
        id="auth-consent"
        type="checkbox"
        class="auth-consent__box"
        checked={state._consentGiven}
        aria-label={CONSENT_TEXT}
        onChange={() => state._toggleConsent()}
      />
      <span class="auth-consent__text">
        <label for="auth-consent">我已阅读并同意</label>
        <button type="button" class="auth-consent__policy" onClick={() => state._openPrivacyPolicy()}>
          《隐私政策》
        </button>
        <label for="auth-consent">，并单独同意处理我的训练记录等敏感个人信息</label>
      </span>
    </div>
  );
}

/**
 * The texts, hidden flags, error and busy flag are separate from those of the login form, so work
 * in one form does not disturb the other.
 */
export function _buildRegisterForm(state: _AuthScreenState) {
  return (
    <div class="auth-form" role="tabpanel" aria-label="注册">
      {_buildField({
        icon: Person,
        hint: '手机号 / 邮箱',
        value: state._registerUsername.text,
        onInput: (text) => state._setText(state._registerUsername, text),
        emailKeyboard: true,
        autoComplete: 'username',
      })}
      {_buildField({
        icon: Badge,
        hint: '选择或编辑昵称',
        value: state._nickname.text,
        onInput: (text) => state._setText(state._nickname, text),
        suffix: (
          <button
            type="button"
            class="auth-field__icon-button"
            title="换一个昵称"
            aria-label="换一个昵称"
            onClick={() => state._refreshNickname()}
          >
            <Refresh aria-hidden="true" />
          </button>
        ),
      })}
      {_buildField({
        icon: Lock,
        hint: '密码（至少6位）',
        value: state._registerPassword.text,
        onInput: (text) => state._setText(state._registerPassword, text),
        hidden: state._registerPasswordHidden,
        onToggleHidden: () => state._toggleRegisterPasswordHidden(),
        autoComplete: 'new-password',
      })}
      {_buildField({
        icon: Lock,
        hint: '确认密码',
        value: state._registerConfirm.text,
        onInput: (text) => state._setText(state._registerConfirm, text),
        hidden: state._confirmHidden,
        // Each password field has its own hidden flag: showing the confirmation leaves the
        // password above it covered.
        onToggleHidden: () => state._toggleConfirmHidden(),
        // Of the four fields this last one alone submits, since the earlier ones still have fields
        // to fill after them. The consent box is not checked here; _doRegister refuses with a
        // message when it is unticked.
        onSubmit: () => void state._doRegister(),
        autoComplete: 'new-password',
      })}
      {_buildConsent(state)}
      {state._registerError ? _buildError(state._registerError) : null}
      {_buildPrimaryButton('注册并进入', state._registerBusy, () => void state._doRegister())}
    </div>
  );
}
