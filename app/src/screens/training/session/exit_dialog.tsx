/*
 * Draws the question asked before a session is left: both buttons report through the one onAnswer
 * callback, false to go on and true to leave, and closing is up to the caller.
 */
import type { VNode } from 'preact';
import { AlertDialog } from '../../../toolkit';

export function ExitDialog(props: { message: string; onAnswer: (leave: boolean) => void }): VNode {
  return (
    <AlertDialog
      title="退出训练？"
      content={props.message}
      actions={
        <>
          <button type="button" class="button-text" onClick={() => props.onAnswer(false)}>
            继续训练
          </button>
          <button type="button" class="button-text" style={{ color: '#E06C75' }} onClick={() => props.onAnswer(true)}>
            退出
          </button>
        </>
      }
    />
  );
}
