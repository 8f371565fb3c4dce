/*
 * Draws the feedback form and sizes its text box to the content. Each keystroke goes to the state
 * object, whose rebuild passes the text back to the textarea and the counter. After a text change
 * the box is measured again, and the button hands over to _submit, which does the rest.
 */
import { useLayoutEffect, useRef } from 'preact/hooks';
import { useStateObject } from '../../toolkit';
import { FEEDBACK_MAX_LENGTH, _FeedbackSheetState, type FeedbackSheetProps } from './feedback_sheet_state';

const MIN_LINES = 5;
const MAX_LINES = 8;

/** Free-text feedback; the sheet layer lifts it above the on-screen keyboard. */
export function FeedbackSheet(props: FeedbackSheetProps) {
  const state = useStateObject(() => new _FeedbackSheetState(), props);
  const box = useRef<HTMLTextAreaElement>(null);
  // A layout effect runs once the new text is in the DOM but before painting, so the box does not
  // visibly jump.
  useLayoutEffect(() => fitLines(box.current), [state._text]);
  return (
    <div class="profile-sheet feedback-sheet">
      <div class="sheet__handle" aria-hidden="true" />
      <h2 class="profile-sheet__title">用户反馈</h2>
      <p class="feedback-sheet__lead">遇到问题、内容建议或使用体验都可以告诉我们。</p>
      <div class="feedback-sheet__box">
        <textarea
          ref={box}
          class="feedback-sheet__input"
          rows={MIN_LINES}
          maxLength={FEEDBACK_MAX_LENGTH}
          placeholder="请尽量描述你遇到的问题或建议"
          aria-label="反馈内容"
          value={state._text}
          onInput={(event) => state._setText(event.currentTarget.value)}
        />
      </div>
      <div class="feedback-sheet__counter" aria-live="polite">
        {state._text.length}/{FEEDBACK_MAX_LENGTH}
      </div>
      <button
        type="button"
        class="button-elevated profile-sheet__action"
        disabled={state._submitting}
        onClick={() => void state._submit()}
      >
        {state._submitting ? '提交中...' : '提交反馈'}
      </button>
    </div>
  );
}

/** Five lines high, growing with the text up to eight, then scrolling. */
function fitLines(area: HTMLTextAreaElement | null): void {
  if (!area) return;
  const style = getComputedStyle(area);
  const lineHeight = parseFloat(style.lineHeight);
  // A line height of "normal" parses to NaN; the rows attribute then decides the height.
  if (!Number.isFinite(lineHeight)) return;
  const padding = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
  // scrollHeight is never less than the visible height, so without this reset the box could grow
  // but not shrink.
  area.style.height = 'auto';
  const lines = Math.round((area.scrollHeight - padding) / lineHeight);
  // With 24px lines and 24px padding, a scrollHeight of 168 gives 6 lines and 168px; ten lines are
  // cut to 8, or 216px.
  const shown = Math.min(MAX_LINES, Math.max(MIN_LINES, lines));
  area.style.height = `${shown * lineHeight + padding}px`;
}
