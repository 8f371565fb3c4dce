/*
 * Builds the contents of two training dialogs: one asks before a stage is unlocked, the other
 * tells that the contents are still loading. Both only render and pass taps on through the
 * callbacks they receive. Closing the dialog, sending the unlock and ending the app are left to
 * whoever opens them.
 */
import SyncProblem from '@material-symbols/svg-400/outlined/sync_problem.svg?react';
import { AlertDialog } from '../../toolkit';

const AMBER = '#E5B662';

export function unlockStageText(title: string): string {
  return `你可以根据自己的训练感受主动选择后续阶段。\n\n确认后会把「${title}」设为当前训练阶段。`;
}

export interface UnlockStageDialogProps {
  color: string;
  title: string;
  /**
   * Called for the cancel button only; a dialog dismissed in another way calls neither callback,
   * so the opener has to treat a missing answer as a no.
   */
  onCancel: () => void;
  onConfirm: () => void;
}

export function UnlockStageDialog({ color, title, onCancel, onConfirm }: UnlockStageDialogProps) {
  return (
    <AlertDialog
      title="解锁这个阶段？"
      content={unlockStageText(title)}
      actions={
        <>
          <button type="button" class="button-text training-dialog__cancel" onClick={onCancel}>
            取消
          </button>
          <button type="button" class="button-text training-dialog__confirm" style={{ color }} onClick={onConfirm}>
            解锁并开始
          </button>
        </>
      }
    />
  );
}

/** Shown when a stage is opened before real contents have arrived; "好的" ends the app. */
export function ContentLoadingDialog({ onConfirm }: { onConfirm: () => void }) {
  return (
    <div class="dialog content-loading" role="alertdialog" aria-labelledby="content-loading-title">
      <span class="content-loading__badge" style={{ color: AMBER }}>
        <SyncProblem aria-hidden="true" />
      </span>
      <h2 class="content-loading__title" id="content-loading-title">
        训练内容正在加载
      </h2>
      <p class="content-loading__line">重启 app 生效</p>
      <button type="button" class="content-loading__button" onClick={onConfirm}>
        好的
      </button>
    </div>
  );
}
