import { randomInt } from 'node:crypto';

const adjectives = ['安静', '坚定', '清醒', '自律', '从容', '专注', '稳步', '温和'];
const nouns = ['训练者', '行动派', '探索者', '进步者', '练习生', '实干家', '同行者', '重塑者'];

/** Given to an account registered without a nickname, in the style of the app's own suggestions. */
export function defaultNickname(): string {
  return `${adjectives[randomInt(adjectives.length)]}${nouns[randomInt(nouns.length)]}${randomInt(10, 100)}`;
}
