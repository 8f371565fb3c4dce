/*
 * Shows an update offer and keeps it open until the answer is settled. Postponing passes through
 * the wrapper in showUpdateDialog, which stores the choice before closing, while updating only
 * calls onUpdate and leaves the dialog open. A mandatory offer can't be dismissed.
 */
import { useState } from 'preact/hooks';
import { AlertDialog, showDialog, usePopGuard, type BuildContext } from '../../toolkit';
import { updateText, updateTitle, type VersionAnswer } from './app_update';
import '../../styles/controls.css';
import './update_dialog.css';

export interface UpdateDialogProps {
  answer: VersionAnswer;
  /** No "稍后再说", and neither a tap outside nor back closes it. */
  mandatory: boolean;
  /**
   * Rejects when the choice could not be stored; the dialog then stays.
   */
  onLater: () => Promise<void>;
  onUpdate: () => void;
}

export function UpdateDialog({ answer, mandatory, onLater, onUpdate }: UpdateDialogProps) {
  usePopGuard(!mandatory);
  const [postponing, setPostponing] = useState(false);
  const later = () => {
    if (postponing) return;
    setPostponing(true);
    // Only a failure enables the button again, for another try. After success it stays disabled,
    // as the dialog is closing.
    onLater().catch(() => setPostponing(false));
  };
  return (
    <AlertDialog
      title={updateTitle(answer)}
      content={<span class="update-dialog__text">{updateText(answer)}</span>}
      actions={
        <>
          {!mandatory && (
            <button type="button" class="button-text update-dialog__later" disabled={postponing} onClick={later}>
              稍后再说
            </button>
          )}
          <button type="button" class="button-text update-dialog__update" onClick={onUpdate}>
            立即更新
          </button>
        </>
      }
    />
  );
}

/** Shows the offer; "稍后再说" closes it once onLater has stored the choice. */
export function showUpdateDialog(
  context: BuildContext,
  props: Omit<UpdateDialogProps, 'onLater'> & { onLater: () => Promise<void> },
): Promise<void> {
  return showDialog<void>(context, {
    barrierDismissible: !props.mandatory,
    builder: (close) => (
      <UpdateDialog
        {...props}
        onLater={async () => {
          await props.onLater();
          // Reached only if storing succeeded; a rejection skips it and goes to the catch in
          // UpdateDialog.
          close();
        }}
      />
    ),
  }).then(() => undefined);
}
