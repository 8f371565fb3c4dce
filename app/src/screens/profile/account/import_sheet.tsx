/*
 * Draws the import sheet as one view per stage of the import, chosen by the state object's _phase.
 * The person picks a file, sees its name and record count, confirms, and then gets either the
 * outcome or the list of problems. The builders hold no state: each button calls back into the
 * state object, whose next phase decides what is drawn.
 */
import { useStateObject } from '../../../toolkit';
import UploadFile from '@material-symbols/svg-400/outlined/upload_file.svg?react';
import { TRAINING_TYPES } from '../../../models/training_types';
import type { StageRaised } from '../../../services/record_import_service';
import { _buildError, _buildPrimaryButton } from '../../auth/auth_fields';
import { fileCountText, importedText, moreProblemsText } from './account_texts';
import { _ImportSheetState, type ImportSheetProps } from './import_sheet_state';

/** A file of the person's own export read back: picked, counted on the device, confirmed, sent. */
export function ImportSheet(props: ImportSheetProps) {
  const state = useStateObject(() => new _ImportSheetState(), props);
  return (
    <div class="profile-sheet account-sheet">
      <div class="sheet__handle" aria-hidden="true" />
      <h2 class="profile-sheet__title">导入训练记录</h2>
      {_buildBody(state)}
    </div>
  );
}

function _buildBody(state: _ImportSheetState) {
  switch (state._phase) {
    case 'confirm':
    case 'sending':
      return _buildConfirm(state);
    case 'done':
      return _buildDone(state);
    case 'refused':
      return _buildRefused(state);
    // Takes 'pick' and 'reading': the same view serves both, with its button marked as busy while
    // the file is read.
    default:
      return _buildPick(state);
  }
}

function _buildPick(state: _ImportSheetState) {
  return (
    <>
      <p class="account-sheet__lead">选择导出的 .json 或 .csv 文件。已有的记录不会重复导入，文件不会留在本机。</p>
      {state._error ? _buildError(state._error) : null}
      <div class="profile-sheet__action">
        {_buildPrimaryButton('选择文件', state._phase === 'reading', () => void state._pick())}
      </div>
    </>
  );
}

function _buildConfirm(state: _ImportSheetState) {
  // Can be null in this view: the state drops the file on cancel and after sending, before the
  // phase has moved on, hence the fallback to 0 records.
  const file = state._file;
  return (
    <>
      <div class="account-import__file">
        <span class="account-export__icon">
          <UploadFile aria-hidden="true" />
        </span>
        <span class="account-export__text">
          <span class="account-export__title">{fileCountText(file?.count ?? 0)}</span>
          <span class="account-export__line account-import__name">{file?.name}</span>
        </span>
      </div>
      <div class="profile-sheet__action account-import__actions">
        <button
          type="button"
          class="account-import__cancel"
          disabled={state._phase === 'sending'}
          onClick={() => state._cancel()}
        >
          取消
        </button>
        {_buildPrimaryButton('导入', state._phase === 'sending', () => void state._import())}
      </div>
    </>
  );
}

function stageText({ type, stage }: StageRaised): string {
  // A type code missing from TRAINING_TYPES is shown as it stands, so the line is never blank.
  const label = TRAINING_TYPES.find((info) => info.code === type)?.listLabel ?? type;
  // Stages count from 0 but are shown from 1: a raised stage of 2 reads 第3阶段.
  return `${label}第${stage + 1}阶段`;
}

function _buildDone(state: _ImportSheetState) {
  // The result is set in the same update that enters 'done', and a new pick clears it in the one
  // that leaves, so it is present here.
  const result = state._result!;
  return (
    <>
      <p class="account-import__outcome" role="status">
        {importedText(result.imported, result.skipped)}
      </p>
      {result.raised.length > 0 ? (
        <p class="account-sheet__lead account-import__raised">
          训练阶段已提升至：{result.raised.map(stageText).join('、')}
        </p>
      ) : null}
      <div class="profile-sheet__action">{_buildPrimaryButton('完成', false, () => state.props.onClose())}</div>
    </>
  );
}

/**
 * The state has already dropped the refused file, so the only way on from here is to pick again.
 */
function _buildRefused(state: _ImportSheetState) {
  return (
    <>
      {_buildError(state._refusal?.message ?? '')}
      <ul class="account-import__problems">
        {state._problems.map((problem, i) => (
          <li key={i}>{problem}</li>
        ))}
      </ul>
      {state._moreProblems > 0 ? <p class="account-import__more">{moreProblemsText(state._moreProblems)}</p> : null}
      <div class="profile-sheet__action">{_buildPrimaryButton('重新选择文件', false, () => void state._pick())}</div>
    </>
  );
}
