/*
 * Sends the typed feedback, one submission at a time. Success closes the sheet first and then
 * tells its owner; a failure shows a snack bar and lets the person submit again.
 */
import { State, showSnackBar } from '../../toolkit';
import { submitFeedback } from '../../data/account';

export interface FeedbackSheetProps {
  onClose: () => void;
  /** Runs once the sheet has closed after a successful submission. */
  onSuccess: () => void;
}

export const FEEDBACK_MAX_LENGTH = 1000;
export const EMPTY_FEEDBACK_TEXT = '请先填写反馈内容';
export const FEEDBACK_FAILED_TEXT = '提交失败，请稍后重试';

export class _FeedbackSheetState extends State<FeedbackSheetProps> {
  _text = '';
  _submitting = false;

  _setText(text: string): void {
    this.setState(() => (this._text = text));
  }

  async _submit(): Promise<void> {
    if (this._submitting) return;
    // Text of spaces or line breaks alone trims to nothing and is not sent; the box itself keeps
    // what was typed.
    const content = this._text.trim();
    if (!content) {
      showSnackBar(EMPTY_FEEDBACK_TEXT);
      return;
    }
    this.setState(() => (this._submitting = true));
    try {
      await submitFeedback(content);
      if (!this.mounted) return;
      this.props.onClose();
      this.props.onSuccess();
    } catch {
      // The typed text stays in the box for another try.
      if (this.mounted) showSnackBar(FEEDBACK_FAILED_TEXT);
    } finally {
      // onClose may have unmounted the sheet by now.
      if (this.mounted) this.setState(() => (this._submitting = false));
    }
  }
}
