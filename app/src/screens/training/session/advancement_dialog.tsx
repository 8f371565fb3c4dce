/*
 * Asks whether to move on to the next training stage, showing the message and criterion it is
 * given, and hands the answer to its caller.
 */
import type { VNode } from 'preact';
import TrendIcon from '@material-symbols/svg-400/outlined/trending_up.svg?react';
import { AlertDialog } from '../../../toolkit';

/**
 * Holds no state and closes nothing itself: each button only reports its choice, so the caller
 * must both act on it and take the dialog away.
 */
export function AdvancementDialog(props: {
  message: string;
  criterion: string;
  onChoose: (choice: 'stay' | 'advance') => void;
}): VNode {
  return (
    <AlertDialog
      title={
        <span class="session-advance__title">
          <TrendIcon aria-hidden="true" />
          可以进入下一阶段了
        </span>
      }
      content={
        <>
          <p class="session-advance__message">{props.message}</p>
          <div class="session-advance__criterion">{`💡 ${props.criterion}`}</div>
        </>
      }
      actions={
        <>
          <button type="button" class="button-text session-advance__stay" onClick={() => props.onChoose('stay')}>
            暂不升阶，继续当前
          </button>
          <button type="button" class="button-text session-advance__go" onClick={() => props.onChoose('advance')}>
            进入下一阶段 →
          </button>
        </>
      }
    />
  );
}
