// "忘记密码？": signs out and clears the device, after one more try to send what waits in the
// outbox and, if something is still unsent, a second question.
import type { VNode } from 'preact';
import { DeviceWipeService } from '../../services/device_wipe_service';
import { AlertDialog, State, useStateObject } from '../../toolkit';

export const FORGOT_MESSAGE = '忘记密码将退出登录并清除本机数据。训练记录保存在服务器上，重新登录即可恢复。';
export const WIPE_FAILED = '清除失败，请稍后重试';

export function unsentMessage(count: number): string {
  return `还有${count}条打卡未同步，清除后将无法恢复。`;
}

/**
 * The path is 'ask', 'sending', then 'clearing' when nothing is left or 'unsent' when something
 * is; 'unsent' goes on to 'clearing' after the second yes, and a failed clearing falls back to
 * 'ask'.
 */
type Step = 'ask' | 'sending' | 'unsent' | 'clearing';

export interface ForgotDialogProps {
  onClose(): void;
}

export class _ForgotDialogState extends State<ForgotDialogProps> {
  _step: Step = 'ask';
  _unsent = 0;
  _failed = false;

  async _confirm(): Promise<void> {
    this.setState(() => {
      this._step = 'sending';
      this._failed = false;
    });
    const unsent = await DeviceWipeService.sendPending();
    // The buttons are disabled while sending, but the layer around the dialog can still close it;
    // a dialog closed by then must not go on to clear the device.
    if (!this.mounted) return;
    if (unsent > 0) this.setState(() => ((this._step = 'unsent'), (this._unsent = unsent)));
    else await this._clear();
  }

  async _clear(): Promise<void> {
    this.setState(() => (this._step = 'clearing'));
    try {
      // Ends by starting the app afresh: nothing to do here afterwards.
      await DeviceWipeService.signOutAndClear();
    } catch {
      // Back at the first question with the error shown; the next try goes through `_confirm`,
      // which hides the error and sends the outbox once more before clearing.
      this.setState(() => ((this._step = 'ask'), (this._failed = true)));
    }
  }
}

export function ForgotDialog(props: ForgotDialogProps): VNode {
  const state = useStateObject(() => new _ForgotDialogState(), props);
  // Both steps disable both buttons, so a second tap can't start another sending or clearing.
  const busy = state._step === 'sending' || state._step === 'clearing';
  const unsent = state._step === 'unsent';
  const cancel = (
    <button type="button" class="button-text" disabled={busy} onClick={() => props.onClose()}>
      取消
    </button>
  );
  // One button serves both questions: `_confirm` answers the first, `_clear` the second, without
  // another sending.
  const confirm = (
    <button
      type="button"
      class="button-text lock-danger-text"
      disabled={busy}
      onClick={() => void (unsent ? state._clear() : state._confirm())}
    >
      {busy ? '正在清除…' : unsent ? '仍然清除' : '退出并清除'}
    </button>
  );
  return (
    <AlertDialog
      title={unsent ? '有打卡未同步' : '忘记密码'}
      content={
        <>
          {unsent ? unsentMessage(state._unsent) : FORGOT_MESSAGE}
          {state._failed ? <p class="lock-dialog__error">{WIPE_FAILED}</p> : null}
        </>
      }
      actions={
        <>
          {cancel}
          {confirm}
        </>
      }
    />
  );
}
