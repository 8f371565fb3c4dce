/*
 * Draws the profile tab in one of two forms, for a guest or for a signed-in person, from a single
 * state object. The builders are plain functions that take this state, read what they show from it
 * and hand each tap back to it. Both forms share the app bar, the privacy row and the disclaimer,
 * so a change to one of these appears in both.
 */
import type { ComponentType, JSX } from 'preact';
import { useStateObject } from '../../toolkit';
import { SectionCard } from '../../shared_views/section_card';
import { GradientButton } from '../../shared_views/gradient_button';
import { AppDisclaimer } from '../../shared_views/app_disclaimer';
import { withOpacity } from '../../utils/app_theme';
import Person from '@material-symbols/svg-400/outlined/person.svg?react';
import Chat from '@material-symbols/svg-400/outlined/chat.svg?react';
import ChevronRight from '@material-symbols/svg-400/outlined/chevron_right.svg?react';
import Notifications from '@material-symbols/svg-400/outlined/notifications.svg?react';
import Feedback from '@material-symbols/svg-400/outlined/feedback.svg?react';
import Info from '@material-symbols/svg-400/outlined/info.svg?react';
import ManageAccounts from '@material-symbols/svg-400/outlined/manage_accounts.svg?react';
import ArrowForward from '@material-symbols/svg-400/outlined/arrow_forward.svg?react';
import Shield from '@material-symbols/svg-400/outlined/shield_lock.svg?react';
import Policy from '@material-symbols/svg-400/outlined/policy.svg?react';
import { _ProfileScreenState } from './profile_screen_state';
import '../../styles/controls.css';
import './profile.css';

/**
 * The icons here are hidden from screen readers because each stands beside a text that already
 * names the item.
 */
type Icon = ComponentType<{ 'aria-hidden'?: 'true' }>;

const ACCENT = '#6C6FEE';
const PRIVACY_COLOR = '#8B86F0';

/**
 * The one component of the screen. The builders below are called as functions, not mounted as
 * components, so they are redrawn together with it.
 */
export function ProfileScreen() {
  const state = useStateObject(() => new _ProfileScreenState(), {});
  // Only the view changes with the sign-in; the state object stays the same, so it must serve both
  // forms without being created again.
  return state._signedIn ? _buildLoggedIn(state) : _buildGuest(state);
}

/**
 * Without actions the wrapper is left out altogether, as for the guest, who has nothing to sign
 * out of.
 */
function _buildAppBar(actions?: JSX.Element) {
  return (
    <header class="app-bar">
      <h1 class="app-bar__title">我的</h1>
      {actions ? <div class="app-bar__actions">{actions}</div> : null}
    </header>
  );
}

/**
 * Offers only what works without an account: signing in and the privacy settings. Rows that need a
 * signed-in person belong in _buildLoggedIn.
 */
export function _buildGuest(state: _ProfileScreenState) {
  return (
    <div class="profile-page">
      {_buildAppBar()}
      <main class="profile-guest">
        <div class="profile-guest__body">
          <div class="profile-guest__avatar">
            <Person aria-hidden="true" />
          </div>
          <p class="profile-guest__title">登录后查看完整功能</p>
          <GradientButton text="登录 / 注册" colors={[ACCENT]} prominent={false} onTap={() => state._openSignIn()} />
          <SectionCard padding={0} class="profile-menu profile-guest__menu">
            {_buildPrivacyItem(state)}
          </SectionCard>
        </div>
        <AppDisclaimer class="profile-page__disclaimer" />
      </main>
    </div>
  );
}

/**
 * The sign-out button only starts _confirmLogout and does not wait for it. The view changes to the
 * guest form when _signedIn does, not through anything done here. The dividers are written out
 * between the rows, so a new row needs its own.
 */
export function _buildLoggedIn(state: _ProfileScreenState) {
  return (
    <div class="profile-page">
      {_buildAppBar(
        <button type="button" class="button-text profile-logout" onClick={() => void state._confirmLogout()}>
          退出
        </button>,
      )}
      <main class="profile-list">
        {_buildIdentityCard(state)}
        {_buildCoachCard(state)}
        <SectionCard padding={0} class="profile-menu">
          {_buildMenuItem('#E5B662', Notifications, () => state._showReminderSettings(), '训练提醒')}
          <hr class="divider profile-menu__divider" />
          {_buildMenuItem('#18B99E', Feedback, () => state._showFeedbackSheet(), '用户反馈')}
          <hr class="divider profile-menu__divider" />
          {_buildMenuItem('#5098F0', Info, () => void state._showAbout(), '关于Veyra')}
          <hr class="divider profile-menu__divider" />
          {_buildPrivacyItem(state)}
          <hr class="divider profile-menu__divider" />
          {_buildMenuItem('#6C6FEE', ManageAccounts, () => state._openAccount(), '账号与数据')}
          <hr class="divider profile-menu__divider" />
          {_buildMenuItem('#8C8C92', Policy, () => state._openPrivacyPolicy(), '隐私政策')}
        </SectionCard>
        <button type="button" class="button-outlined profile-plan-button" onClick={() => state._openTrainingPlan()}>
          <ArrowForward aria-hidden="true" />
          查看训练计划
        </button>
        <p class="profile-closing">Veyra · 科学训练，持久改变</p>
        <AppDisclaimer class="profile-page__disclaimer" />
      </main>
    </div>
  );
}

/** Signed in or out: the discreet mode and the app lock are the device's, not the account's. */
function _buildPrivacyItem(state: _ProfileScreenState) {
  return _buildMenuItem(PRIVACY_COLOR, Shield, () => state._openPrivacy(), '隐私与安全');
}

/**
 * The username may not be known yet, in which case a text says it is being synced. Only null and
 * undefined bring up that text; an empty username would show as a blank line. The nickname has no
 * such fallback, so the state must supply one fit to show.
 */
export function _buildIdentityCard(state: _ProfileScreenState) {
  return (
    <SectionCard>
      <div class="profile-identity">
        <span class="profile-identity__avatar">
          <Person aria-hidden="true" />
        </span>
        <div class="profile-identity__names">
          <div class="profile-identity__nickname">{state._nickname}</div>
          <div class="profile-identity__username">{state._username ?? '用户名同步中'}</div>
        </div>
      </div>
    </SectionCard>
  );
}

/**
 * The whole card is one button, so a tap anywhere on it opens the coach page. Its parts are spans
 * because HTML allows no block elements such as div inside a button.
 */
export function _buildCoachCard(state: _ProfileScreenState) {
  return (
    <button type="button" class="profile-coach-card" onClick={() => state._openCoach()}>
      <Chat class="profile-coach-card__icon" aria-hidden="true" />
      <span class="profile-coach-card__text">
        <span class="profile-coach-card__title">联系专属私教</span>
        <span class="profile-coach-card__line">1对1专业指导，解答训练中的困惑</span>
      </span>
      <ChevronRight class="profile-chevron" aria-hidden="true" />
    </button>
  );
}

/**
 * Builds one menu row. The single colour serves twice, at full strength for the icon and at 0.15
 * opacity for the tile behind it, so a row needs no second colour. The callers here pass six-digit
 * hex colours.
 */
export function _buildMenuItem(color: string, icon: Icon, onTap: () => void, title: string) {
  // The capitalised name makes JSX render the passed component instead of an element called icon.
  const MenuIcon = icon;
  return (
    <button type="button" class="profile-menu__item" onClick={onTap}>
      <span class="profile-menu__icon" style={{ background: withOpacity(color, 0.15), color }}>
        <MenuIcon aria-hidden="true" />
      </span>
      <span class="profile-menu__title">{title}</span>
      <ChevronRight class="profile-chevron" aria-hidden="true" />
    </button>
  );
}
