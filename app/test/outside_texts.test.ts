// Every text a session shows outside the app, as the Parts write it and in discreet mode, through
// the same steps the app takes (the payload is decoded by the web host before it titles the page).
import { describe, expect, it } from 'vitest';
import { overlayTitle, readOverlayPayload } from '../src/platform/web/title_overlay';
import { notificationChannel, notificationTexts, overlayPayload } from '../src/screens/training/session/outside_texts';

/**
 * Words that would give the app's subject away. The plain texts contain several of them, so the
 * discreet texts have to replace these and not merely shorten them.
 */
const WORDS = ['训练', '阶段', '生理', '心理', 'PC', '脱敏', '名器', '五姑娘', '蛋蛋'];
const source = {
  title: '第二阶段：蛋蛋脱敏训练',
  remaining: '05:00',
  elapsed: '01:05',
  tip: '感觉兴奋了？停下来，等感觉消退',
  accent: 4287334128,
};

function outsideTexts(discreet: boolean): Record<string, string> {
  // The payload makes the full trip from writer to reader before a title is built, so a field lost
  // in decoding would show up here.
  const payload = readOverlayPayload(overlayPayload(discreet, source));
  // 65 seconds is the same moment as the source's elapsed '01:05', which keeps the notification
  // and overlay expectations in step.
  const notification = notificationTexts(discreet, 65, source.tip);
  const channel = notificationChannel(discreet);
  return {
    'document title': overlayTitle(payload!),
    'overlay title': payload!.title,
    'overlay tip': payload!.tip,
    'notification title': notification.title,
    'notification body': notification.body,
    'channel name': channel.name,
    'channel description': channel.description,
  };
}

describe('texts outside the app', () => {
  it.each([
    ['document title', '剩余 05:00 · 已训练 01:05 · 第二阶段：蛋蛋脱敏训练', '计时中 · 01:05'],
    ['overlay title', '第二阶段：蛋蛋脱敏训练', '计时中'],
    ['overlay tip', '感觉兴奋了？停下来，等感觉消退', ''],
    ['notification title', '🧠 心理脱敏训练中  01:05', '计时进行中'],
    ['notification body', '感觉兴奋了？停下来，等感觉消退', '点击返回'],
    ['channel name', '心理训练进行中', '计时'],
    ['channel description', '心理脱敏训练计时与提示', '计时进行中'],
  ])('%s: plain %j, discreet %j', (place, plain, discreet) => {
    // Each place name must match a key of outsideTexts; a misspelt one yields undefined and fails
    // here.
    expect(outsideTexts(false)[place]).toBe(plain);
    expect(outsideTexts(true)[place]).toBe(discreet);
  });

  it('in discreet mode no place names training, a stage, a type or a tip', () => {
    for (const [place, text] of Object.entries(outsideTexts(true))) {
      // The place is passed as the assertion's message, so a failure names the text that leaked.
      for (const word of WORDS) expect(text, place).not.toContain(word);
    }
  });

  it('the discreet payload keeps the times and the colour, and keeps its channel id', () => {
    // Discreet mode swaps the title and empties the tip, but passes remaining through as given,
    // even when it holds words instead of a time.
    expect(overlayPayload(true, { ...source, remaining: '目标达成' })).toEqual({
      title: '计时中',
      remaining: '目标达成',
      elapsed: '01:05',
      tip: '',
      accent: 4287334128,
      discreet: true,
    });
    // Both modes must use one channel id; only the channel's name and description change.
    expect(notificationChannel(true).id).toBe(notificationChannel(false).id);
  });
});
