/*
 * Asks for confirmation before signing out and reports the answer through onChoose: null to stay,
 * "keep" or "discard" to leave. The number of unsent check-ins in the state object selects a plain
 * two-button form or one with a choice about them. The component signs nobody out itself.
 */
import { AlertDialog, useStateObject } from '../../toolkit';
import { _LogoutDialogState, type LogoutDialogProps } from './logout_dialog_state';

export function unsentText(count: number): string {
  return `还有${count}条打卡未同步`;
}

/** "退出登录"; with unsent check-ins it says how many and lets the person keep or discard them. */
export function LogoutConfirmDialog(props: LogoutDialogProps) {
  const state = useStateObject(() => new _LogoutDialogState(), props);
  const { onChoose } = props;
  const cancel = (
    <button type="button" class="button-text" onClick={() => onChoose(null)}>
      取消
    </button>
  );
  // Evaluated on every rebuild, so an open dialog falls back to this plain form when the count
  // drops to zero. Leaving then answers "keep", as nothing is there to discard.
  if (state._unsent === 0) {
    return (
      <AlertDialog
        title="退出登录"
        content="确认退出登录？"
        actions={
          <>
            {cancel}
            <button type="button" class="button-text profile-danger-text" onClick={() => onChoose('keep')}>
              退出
            </button>
          </>
        }
      />
    );
  }
  return (
    <AlertDialog
      title="退出登录"
      content={
        <>
          确认退出登录？
          <span class="logout-unsent" role="status">
            {unsentText(state._unsent)}
          </span>
          <span class="logout-unsent__hint">保留：加密存在本机，下次登录此账号时自动同步</span>
          <span class="logout-unsent__hint">丢弃：这些打卡将不再保存</span>
        </>
      }
      actions={
        <>
          {cancel}
          <button type="button" class="button-text profile-danger-text" onClick={() => onChoose('discard')}>
            丢弃并退出
          </button>
          <button type="button" class="button-text" onClick={() => onChoose('keep')}>
            保留并退出
          </button>
        </>
      }
    />
  );
}
