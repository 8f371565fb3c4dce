// What a reminder says. It travels encrypted to the phone, but it is then shown on the lock screen,
// so the discreet form names nothing of the training.
export interface ReminderPayload {
  title: string;
  body: string;
  url: string;
}

export const reminderTexts = {
  plain: { title: '训练提醒', body: '今天的训练还没完成，点开开始吧' },
  discreet: { title: 'Veyra', body: '你有一条新提醒' },
} as const;

export function reminderPayload(discreet: boolean): ReminderPayload {
  return { ...(discreet ? reminderTexts.discreet : reminderTexts.plain), url: '/' };
}
