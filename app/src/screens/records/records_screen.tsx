/*
 * Draws the records tab from one `_RecordsScreenState`, which holds the data and the flags. The
 * body is exactly one of four views: signed out, loading, failed or loaded. The view builders are
 * plain functions called with that state, and they keep nothing themselves. Buttons and the pull
 * to refresh call back into the state, whose flags then select the next view.
 */
import type { ComponentChildren } from 'preact';
import Lock from '@material-symbols/svg-400/outlined/lock.svg?react';
import WifiOff from '@material-symbols/svg-400/outlined/wifi_off.svg?react';
import { RefreshIndicator, useStateObject } from '../../toolkit';
import { AppDisclaimer } from '../../shared_views/app_disclaimer';
import { RecordsSkeleton } from '../../shared_views/skeletons';
import { _buildCalendar, _buildCalendarLegend } from './records_calendar';
import { _buildProgressSection, _buildRecentRecords, _buildStatsRow } from './records_blocks';
import { _RecordsScreenState } from './records_screen_state';
import './records.css';

export function RecordsScreen() {
  // Passed as a factory, so that rendering again does not itself construct another state.
  const state = useStateObject(() => new _RecordsScreenState(), {});
  return (
    <div class="records-page" data-testid="records-screen">
      <header class="app-bar">
        <h1 class="app-bar__title">训练记录</h1>
      </header>
      <div class="records-body">{_buildBody(state)}</div>
    </div>
  );
}

function _buildBody(state: _RecordsScreenState): ComponentChildren {
  // The token alone decides, also while a load is under way.
  if (!state._signedIn) return _buildUnauthorizedView(state);
  // Checked before the error and the records, so a retry or a refresh shows the skeleton while
  // `_loading` is set.
  if (state._loading) return _buildLoadingView();
  // Records kept from an earlier load do not count as a failure: then `_error` is false,
  // `_offline` is true, and the loaded view adds its notice.
  if (state._error) return _buildErrorView(state);
  return _buildLoadedView(state);
}

export function _buildUnauthorizedView(state: _RecordsScreenState) {
  return _buildCentered(
    <>
      <Lock class="records-signed-out__icon" aria-hidden="true" />
      <p class="records-signed-out__title">登录后查看训练记录</p>
      <p class="records-signed-out__line">登录账号，解锁训练数据与打卡历史</p>
      <button type="button" class="button-elevated records-signed-out__button" onClick={() => state._openSignIn()}>
        立即登录
      </button>
    </>,
  );
}

function _buildErrorView(state: _RecordsScreenState) {
  // The retry ignores the promise, since the outcome arrives through `_loading` and `_error`.
  return _buildCentered(
    <>
      <WifiOff class="records-error__icon" aria-hidden="true" />
      <p class="records-error__text" role="alert">
        加载失败，请检查网络
      </p>
      <button type="button" class="button-text" onClick={() => void state._loadData()}>
        重试
      </button>
    </>,
  );
}

/**
 * The skeleton, and the disclaimer at the foot as in the other views: the tab's largest text, drawn
 * from the first frame on, so the records arriving later do not count as its main paint.
 */
function _buildLoadingView() {
  return (
    <div class="records-loading">
      <RecordsSkeleton class="records-loading__skeleton" />
      <AppDisclaimer class="records-loading__disclaimer" />
    </div>
  );
}

/** Content centred on the page, the disclaimer at its foot. */
function _buildCentered(content: ComponentChildren) {
  return (
    <div class="records-centered">
      <div class="records-centered__body">{content}</div>
      <AppDisclaimer class="records-disclaimer" />
    </div>
  );
}

function _buildLoadedView(state: _RecordsScreenState) {
  // The indicator gets the promise of `_loadData`, the same full load that the error view's retry
  // starts.
  return (
    <RefreshIndicator onRefresh={() => state._loadData()}>
      <div class="records-list">
        {state._offline && (
          <p class="records-offline" role="status">
            <WifiOff aria-hidden="true" />
            离线中，显示上次同步的记录
          </p>
        )}
        {_buildStatsRow(state)}
        {_buildProgressSection(state)}
        {_buildCalendar(state)}
        {_buildCalendarLegend()}
        <h2 class="records-heading">最近打卡</h2>
        <div class="records-history">{_buildRecentRecords(state)}</div>
        <AppDisclaimer class="records-disclaimer" />
      </div>
    </RefreshIndicator>
  );
}
