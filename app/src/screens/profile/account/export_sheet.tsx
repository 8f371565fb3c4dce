/*
 * Draws the sheet that offers the training export as CSV or JSON. Both buttons come from one
 * builder and read the same _busy field of the state object: a tap calls _export with the button's
 * format, and while it runs both buttons are disabled. Saving the file, closing the sheet and
 * reporting a failure are left to the state object.
 */
import type { ComponentType } from 'preact';
import { useStateObject } from '../../../toolkit';
import TableView from '@material-symbols/svg-400/outlined/table_view.svg?react';
import DataObject from '@material-symbols/svg-400/outlined/data_object.svg?react';
import { _ExportSheetState, type ExportSheetProps } from './export_sheet_state';
import type { ExportFormat } from '../../../data/account';

type Icon = ComponentType<{ 'aria-hidden'?: 'true' }>;

/** The two forms of the export; the file goes where the device keeps downloads. */
export function ExportSheet(props: ExportSheetProps) {
  const state = useStateObject(() => new _ExportSheetState(), props);
  return (
    <div class="profile-sheet account-sheet">
      <div class="sheet__handle" aria-hidden="true" />
      <h2 class="profile-sheet__title">导出训练记录</h2>
      <p class="account-sheet__lead">全部训练记录将保存为一个文件，文件只存在你的设备上。</p>
      <div class="account-export__choices">
        {_buildChoice(state, 'csv', TableView, 'CSV（表格）', '每次训练一行，可用 Excel、WPS 等打开')}
        {_buildChoice(state, 'json', DataObject, 'JSON', '完整数据：账号、训练计划、记录与反馈')}
      </div>
    </div>
  );
}

function _buildChoice(state: _ExportSheetState, format: ExportFormat, icon: Icon, title: string, line: string) {
  // JSX takes a lowercase tag for an HTML element, so the component needs a capitalised name to be
  // rendered.
  const ChoiceIcon = icon;
  // With 'csv' running, only the CSV button shows the spinner, though the JSON button is disabled
  // as well.
  const busy = state._busy === format;
  return (
    <button
      type="button"
      class="account-export__choice"
      disabled={state._busy !== null}
      aria-busy={busy}
      onClick={() => void state._export(format)}
    >
      <span class="account-export__icon">
        <ChoiceIcon aria-hidden="true" />
      </span>
      <span class="account-export__text">
        <span class="account-export__title">{title}</span>
        <span class="account-export__line">{line}</span>
      </span>
      {busy ? <span class="auth-spinner account-export__spinner" role="progressbar" aria-label="导出中" /> : null}
    </button>
  );
}
