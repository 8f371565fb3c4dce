// The session page's leaving rules while the session itself is not built: every way out asks first.
import { AlertDialog, showDialog, State } from '../../toolkit';
import type { SessionArguments } from '../../utils/session_arguments';

export class _TrainingSessionScreenState extends State<SessionArguments> {
  _isCompleted = false;

  async _confirmExitIfNeeded(): Promise<boolean> {
    if (this._isCompleted) return true;
    return this._showExitConfirm();
  }

  /** Dismissing the dialog by tapping outside answers no. */
  async _showExitConfirm(): Promise<boolean> {
    const answer = await showDialog<boolean>(this.context, {
      builder: (close) => (
        <AlertDialog
          title="退出训练？"
          content="确定退出本次训练？"
          actions={
            <>
              <button type="button" class="button-text" onClick={() => close(false)}>
                继续训练
              </button>
              <button type="button" class="button-text" style={{ color: '#E06C75' }} onClick={() => close(true)}>
                退出
              </button>
            </>
          }
        />
      ),
    });
    return answer === true;
  }

  async _handleLeavePressed(): Promise<void> {
    const leave = await this._confirmExitIfNeeded();
    if (leave && this.mounted) this.context.navigator.pop();
  }
}
