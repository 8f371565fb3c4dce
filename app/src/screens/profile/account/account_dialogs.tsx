/*
 * Builds two confirmation dialogs from the shared AlertDialog, one for signing out everywhere and
 * one for deleting the account. They do no work themselves: closing and acting are left to the
 * callbacks of whoever opened them.
 */
import { AlertDialog } from '../../../toolkit';

interface ConfirmProps {
  onCancel: () => void;
  onConfirm: () => void;
}

/**
 * Both dialogs share this pair, so cancel stands first and the confirming button carries the
 * danger style in each.
 */
function confirmActions(confirm: string, { onCancel, onConfirm }: ConfirmProps) {
  return (
    <>
      <button type="button" class="button-text" onClick={onCancel}>
        取消
      </button>
      <button type="button" class="button-text profile-danger-text" onClick={onConfirm}>
        {confirm}
      </button>
    </>
  );
}

export function LogoutAllConfirmDialog(props: ConfirmProps) {
  return (
    <AlertDialog
      title="退出所有设备"
      content="所有设备上的登录都将失效，包括这台设备。之后需要用密码重新登录。"
      actions={confirmActions('全部退出', props)}
    />
  );
}

export function DeletionConfirmDialog(props: ConfirmProps) {
  return (
    <AlertDialog
      title="永久注销账号？"
      content="账号和全部训练数据将立即删除，无法恢复。"
      actions={confirmActions('永久注销', props)}
    />
  );
}
