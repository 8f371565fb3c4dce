/*
 * Draws the account page from the state object, which answers whether anyone is signed in and
 * carries out what the rows ask for. Signed out, the body is the shared invitation to sign in;
 * signed in, it is two cards of rows, the second holding the deletion alone. The rows share one
 * builder and differ in colour, icon, texts and handler, so the drawing code keeps no state of its
 * own.
 */
import type { ComponentType } from 'preact';
import { useStateObject } from '../../../toolkit';
import { SectionCard } from '../../../shared_views/section_card';
import { withOpacity } from '../../../utils/app_theme';
import ChevronRight from '@material-symbols/svg-400/outlined/chevron_right.svg?react';
import LockReset from '@material-symbols/svg-400/outlined/lock_reset.svg?react';
import Download from '@material-symbols/svg-400/outlined/download.svg?react';
import Upload from '@material-symbols/svg-400/outlined/upload.svg?react';
import Devices from '@material-symbols/svg-400/outlined/devices.svg?react';
import PersonRemove from '@material-symbols/svg-400/outlined/person_remove.svg?react';
import { _AccountScreenState } from './account_screen_state';
import { BackAppBar } from '../../../shared_views/back_app_bar';
import { _buildSignedOut } from './account_page_parts';
import '../../../styles/controls.css';
import '../profile.css';
import './account.css';

type Icon = ComponentType<{ 'aria-hidden'?: 'true' }>;

/**
 * Doubles as a switch: _buildRow compares its colour with this value, and a match tints the title
 * as well as the icon.
 */
const DANGER = '#E06C75';

/** "/account": the person's own account and data. */
export function AccountScreen() {
  const state = useStateObject(() => new _AccountScreenState(), {});
  return (
    <div class="profile-page account-page">
      <BackAppBar title="账号与数据" onBack={() => state._back()} />
      {state._signedIn ? _buildSignedIn(state) : _buildSignedOut(() => state._openSignIn())}
    </div>
  );
}

function _buildSignedIn(state: _AccountScreenState) {
  // A missing or blank username comes as undefined from the state, and the line naming the account
  // is then left out.
  return (
    <main class="profile-list">
      {state._username ? <p class="account-page__who">当前账号：{state._username}</p> : null}
      <SectionCard padding={0} class="profile-menu">
        {_buildRow('#6C6FEE', LockReset, '修改密码', '修改后其他设备需重新登录', () => state._showPasswordSheet())}
        <hr class="divider profile-menu__divider" />
        {_buildRow('#18B99E', Download, '导出训练记录', 'CSV 表格或 JSON，保存到本机', () => state._showExportSheet())}
        <hr class="divider profile-menu__divider" />
        {_buildRow('#5098F0', Upload, '导入训练记录', '从导出的文件恢复，重复的记录会跳过', () =>
          state._showImportSheet(),
        )}
        <hr class="divider profile-menu__divider" />
        {_buildRow(
          '#E5B662',
          Devices,
          '退出所有设备',
          '手机丢失时，让所有登录立即失效',
          () => void state._confirmLogoutAll(),
          state._loggingOutAll,
        )}
      </SectionCard>
      <SectionCard padding={0} class="profile-menu">
        {_buildRow(DANGER, PersonRemove, '注销账号', '永久删除账号及全部数据', () => state._openDeletion())}
      </SectionCard>
    </main>
  );
}

/**
 * busy disables the button and announces it as busy; the sign-out row alone passes it, so the
 * others keep the default false.
 */
function _buildRow(color: string, icon: Icon, title: string, line: string, onTap: () => void, busy = false) {
  // JSX takes a lower-case tag for a plain HTML element, so the component needs a capitalised name
  // before it can be drawn.
  const RowIcon = icon;
  return (
    <button type="button" class="profile-menu__item" disabled={busy} aria-busy={busy} onClick={onTap}>
      <span class="profile-menu__icon" style={{ background: withOpacity(color, 0.15), color }}>
        <RowIcon aria-hidden="true" />
      </span>
      <span class="account-row__text">
        <span class="profile-menu__title" style={color === DANGER ? { color } : undefined}>
          {title}
        </span>
        <span class="account-row__line">{line}</span>
      </span>
      <ChevronRight class="profile-chevron" aria-hidden="true" />
    </button>
  );
}
