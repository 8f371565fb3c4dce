import { State, showSnackBar } from '../../toolkit';
import { StorageService } from '../../services/storage_service';
import { TimePicker } from '../../platform/time_picker';

export interface ReminderSettingsSheetProps {
  onClose: () => void;
}

export const SAVE_FAILED_TEXT = '保存失败，请稍后重试';

/** Changes live here until "保存"; any other way of closing drops them. */
export class _ReminderSettingsSheetState extends State<ReminderSettingsSheetProps> {
  _enabled = false;
  _hour = 21;
  _minute = 0;
  private _saving = false;

  override initState(): void {
    const stored = StorageService.getReminderSettings();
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

  async _save(): Promise<void> {
    // The button stays enabled; a repeated tap must not close the sheet a second time.
    if (this._saving) return;
    this._saving = true;
    try {
      await StorageService.saveReminderSettings(this._enabled, this._hour, this._minute);
      if (this.mounted) this.props.onClose();
    } catch {
      if (this.mounted) showSnackBar(SAVE_FAILED_TEXT);
    } finally {
      this._saving = false;
    }
  }
}
