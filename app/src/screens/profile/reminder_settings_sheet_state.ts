import { State, showSnackBar } from '../../toolkit';
import { ReminderService } from '../../services/reminder_service';
import { Settings } from '../../services/settings_store';
import { TimePicker, type TimeOfDay } from '../../platform/time_picker';
import { sameTime, suggestedTime } from '../../services/reminder_time_rules';
import { MAX_REMINDER_TIMES, normalizeTimes } from '../../services/reminder_times';
import { type PushUnavailableReason, pushUnavailableAfter, pushUnavailableBeforehand } from '../../services/push_reach';
import { ReminderCalendar } from '../../services/reminder_calendar';

export interface ReminderSettingsSheetProps {
  onClose: () => void;
}

export const SAVE_FAILED_TEXT = '保存失败，请稍后重试';
export const ADD_TIME_TEXT = '添加提醒时间';
export const CALENDAR_TEXT = '添加到手机日历';
export const DUPLICATE_TIME_TEXT = '这个时间已经添加过了';
export const SAVED_ON_DEVICE_TEXT = '提醒时间已保存';
export const CALENDAR_FAILED_TEXT = '未能生成日历文件，请重试';
const NO_PUSH_TEXT = '此浏览器无法接收推送提醒，可添加到手机日历';

/** The one line that says why pushes cannot reach this device. */
export const REASON_TEXTS: Record<PushUnavailableReason, string> = {
  noPush: NO_PUSH_TEXT,
  subscriptionFailed: NO_PUSH_TEXT,
  permissionDenied: '通知权限未开启，可在系统设置中开启，或添加到手机日历',
  wechat: '微信内无法接收推送提醒，可在浏览器中打开，或添加到手机日历',
  iosHomeScreen: '添加到主屏幕后可接收推送提醒',
};

/** The way to the home screen in Safari, shown under its line. */
export const HOME_SCREEN_STEPS = ['点击浏览器的「分享」', '选择「添加到主屏幕」'];

/** Shown once the calendar file is handed over: how the events go again. */
export const calendarRemovalText = (title: string) =>
  `已生成日历文件。以后如需取消，在手机日历中打开「${title}」日程，删除时选择「所有日程」`;

/** Changes live here until "保存"; any other way of closing drops them. */
export class _ReminderSettingsSheetState extends State<ReminderSettingsSheetProps> {
  _enabled = false;
  /** One to three, earliest first. */
  _times: TimeOfDay[] = [{ hour: 21, minute: 0 }];
  /** Why pushes cannot reach this device, when that is known. */
  _reason: PushUnavailableReason | null = null;
  /** The events' title once the calendar file was handed over. */
  _calendarTitle: string | null = null;
  private _saving = false;

  get _hour(): number {
    return this._times[0]!.hour;
  }

  get _minute(): number {
    return this._times[0]!.minute;
  }

  get _canAddTime(): boolean {
    return this._times.length < MAX_REMINDER_TIMES;
  }

  override initState(): void {
    const stored = Settings.get('reminder');
    this._enabled = stored.enabled;
    this._times = [...stored.times];
    this._reason = pushUnavailableBeforehand();
  }

  _setEnabled(enabled: boolean): void {
    this.setState(() => (this._enabled = enabled));
  }

  /** Called straight from the tap: the browser opens its picker only during a user gesture. */
  async _pickTime(index = 0): Promise<void> {
    const current = this._times[index];
    if (!current) return;
    const picked = await TimePicker.pick(current);
    if (!picked || !this.mounted) return;
    this._putTime(picked, index);
  }

  /** Called straight from the tap on "添加提醒时间". */
  async _addTime(): Promise<void> {
    if (!this._canAddTime) return;
    const picked = await TimePicker.pick(suggestedTime(this._times));
    if (!picked || !this.mounted || !this._canAddTime) return;
    this._putTime(picked, null);
  }

  _removeTime(index: number): void {
    if (this._times.length <= 1) return;
    this.setState(() => (this._times = this._times.filter((_, i) => i !== index)));
  }

  private _putTime(picked: TimeOfDay, index: number | null): void {
    if (this._times.some((time, i) => i !== index && sameTime(time, picked))) {
      showSnackBar(DUPLICATE_TIME_TEXT);
      return;
    }
    const next =
      index === null ? [...this._times, picked] : this._times.map((time, i) => (i === index ? picked : time));
    this.setState(() => (this._times = normalizeTimes(next)));
  }

  /** Called straight from the tap: switching on asks for notification permission, which needs the gesture. */
  async _save(): Promise<void> {
    // The button stays enabled; a repeated tap must not close the sheet a second time.
    if (this._saving) return;
    this._saving = true;
    try {
      const { _hour: hour, _minute: minute, _times: times } = this;
      const outcome = await ReminderService.save({ enabled: this._enabled, hour, minute, times });
      if (!this.mounted) return;
      const reason = this._enabled ? pushUnavailableAfter(outcome) : null;
      if (!reason) {
        this.props.onClose();
        return;
      }
      // Kept on the device; the sheet stays to say why no push will come and to offer the calendar.
      this.setState(() => (this._reason = reason));
      showSnackBar(SAVED_ON_DEVICE_TEXT);
    } catch {
      if (this.mounted) showSnackBar(SAVE_FAILED_TEXT);
    } finally {
      this._saving = false;
    }
  }

  /** Writes the sheet's times as calendar events on the device; nothing is sent. */
  async _addToCalendar(): Promise<void> {
    try {
      const title = await ReminderCalendar.save(this._times);
      if (this.mounted) this.setState(() => (this._calendarTitle = title));
    } catch {
      if (this.mounted) showSnackBar(CALENDAR_FAILED_TEXT);
    }
  }
}
