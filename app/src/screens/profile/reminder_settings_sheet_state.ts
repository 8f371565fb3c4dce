import { State, showSnackBar } from '../../toolkit';
import { ReminderService } from '../../services/reminder_service';
import { Settings } from '../../services/settings_store';
import { TimePicker } from '../../platform/time_picker';

export interface ReminderSettingsSheetProps {
  onClose: () => void;
}

export const SAVE_FAILED_TEXT = '保存失败，请稍后重试';
export const PERMISSION_REFUSED_TEXT = '通知权限未开启，提醒无法送达';
export const PUSH_UNSUPPORTED_TEXT = '此设备暂不支持推送提醒';

const outcomeTexts = { saved: null, permissionRefused: PERMISSION_REFUSED_TEXT, unsupported: PUSH_UNSUPPORTED_TEXT };

/** Changes live here until "保存"; any other way of closing drops them. */
export class _ReminderSettingsSheetState extends State<ReminderSettingsSheetProps> {
  _enabled = false;
  _hour = 21;
  _minute = 0;
  private _saving = false;

  override initState(): void {
    const stored = Settings.get('reminder');
    this._enabled = stored.enabled;
    this._hour = stored.hour;
    this._minute = stored.minute;
  }

  _setEnabled(enabled: boolean): void {
    this.setState(() => (this._enabled = enabled));
  }

  /** Called straight from the tap: the browser opens its picker only during a user gesture. */
  async _pickTime(): Promise<void> {
    const picked = await TimePicker.pick({ hour: this._hour, minute: this._minute });
    if (!picked || !this.mounted) return;
    this.setState(() => {
      this._hour = picked.hour;
      this._minute = picked.minute;
    });
  }

  /** Called straight from the tap: switching on asks for notification permission, which needs the gesture. */
  async _save(): Promise<void> {
    // The button stays enabled; a repeated tap must not close the sheet a second time.
    if (this._saving) return;
    this._saving = true;
    try {
      const outcome = await ReminderService.save({ enabled: this._enabled, hour: this._hour, minute: this._minute });
      if (!this.mounted) return;
      this.props.onClose();
      const text = outcomeTexts[outcome];
      if (text) showSnackBar(text);
    } catch {
      if (this.mounted) showSnackBar(SAVE_FAILED_TEXT);
    } finally {
      this._saving = false;
    }
  }
}
