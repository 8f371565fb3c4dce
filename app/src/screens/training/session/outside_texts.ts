// What a session shows outside the app (the overlay, notification 1001 and its channel), as the
// Parts write it and in discreet mode, where nothing names training, a stage, a type or a tip.
import type { NotificationChannel } from '../../../platform/notifications';
import { _formatTime } from './session_texts';

export const PSYCH_CHANNEL: NotificationChannel = {
  id: 'psych_training',
  name: '心理训练进行中',
  description: '心理脱敏训练计时与提示',
};

// The same channel id, so a change of the mode renames the channel in the system's settings.
export const DISCREET_CHANNEL: NotificationChannel = { id: 'psych_training', name: '计时', description: '计时进行中' };

export const DISCREET_OVERLAY_TITLE = '计时中';

export function notificationChannel(discreet: boolean): NotificationChannel {
  return discreet ? DISCREET_CHANNEL : PSYCH_CHANNEL;
}

export function notificationTexts(
  discreet: boolean,
  elapsedSeconds: number,
  tip: string,
): { title: string; body: string } {
  if (discreet) return { title: '计时进行中', body: '点击返回' };
  return { title: `🧠 心理脱敏训练中  ${_formatTime(elapsedSeconds)}`, body: tip };
}

export interface OverlaySource {
  title: string;
  remaining: string;
  elapsed: string;
  tip: string;
  accent: number;
}

/**
 * The overlay payload. In discreet mode the session's title and tip never leave the app: a host
 * that knew nothing of the mode would still show only "计时中" and the times.
 */
export function overlayPayload(discreet: boolean, source: OverlaySource): Record<string, string | number | boolean> {
  const { title, remaining, elapsed, tip, accent } = source;
  if (!discreet) return { title, remaining, elapsed, tip, accent };
  return { title: DISCREET_OVERLAY_TITLE, remaining, elapsed, tip: '', accent, discreet: true };
}
