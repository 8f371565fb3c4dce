/*
 * Provides the about dialog and the thank-you dialog shown after feedback; both keep no state and
 * leave closing to the onClose they are given.
 */
import { AlertDialog } from '../../toolkit';
import Check from '@material-symbols/svg-400/outlined/check.svg?react';

/**
 * Joined with line breaks, the empty strings become blank lines between paragraphs; a version of
 * "1.2.3" ends the text as "v1.2.3".
 */
export function aboutText(versionName: string): string {
  return [
    'Veyra是一款基于科学脱敏训练的专业App。',
    '',
    '训练体系基于神经科学和行为心理学，帮助用户系统性地改善性功能问题。',
    '',
    `v${versionName}`,
  ].join('\n');
}

export function AboutDialog({ versionName, onClose }: { versionName: string; onClose: () => void }) {
  return (
    <AlertDialog
      title="关于Veyra"
      content={aboutText(versionName)}
      actions={
        <button type="button" class="button-text" onClick={onClose}>
          关闭
        </button>
      }
    />
  );
}

/**
 * aria-labelledby names the dialog through the heading's id, so the two strings must change
 * together.
 */
export function FeedbackSuccessDialog({ onClose }: { onClose: () => void }) {
  return (
    <div class="dialog feedback-success" aria-labelledby="feedback-success-title">
      <span class="feedback-success__badge">
        <Check aria-hidden="true" />
      </span>
      <h2 id="feedback-success-title" class="feedback-success__title">
        感谢反馈
      </h2>
      <p class="feedback-success__text">你的建议会帮助我们持续改进</p>
      <button type="button" class="feedback-success__button" onClick={onClose}>
        好的
      </button>
    </div>
  );
}
