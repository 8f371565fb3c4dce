// The session's fixed texts by training type, and how it writes times.

export const DEFAULT_TIPS: readonly string[] = [
  '保持专注，缓慢进行',
  '感觉兴奋了？停下来，等感觉消退',
  '不要意淫，专注于躯体感觉',
  '追求麻木感，而不是刺激感',
  '越放松，越持久',
  '只要这次比上次时间更长就是进步',
  '告诉自己：摩擦带来的是麻木感',
  '每一次坚持都是对潜意识的重写',
];

export const TIP_PERIOD_MS = 25_000;

/** Zero-padded minutes and seconds; minutes do not wrap into hours (6000 s is 100:00). */
export function _formatTime(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const minutes = Math.floor(whole / 60);
  return `${String(minutes).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`;
}

/** "1分5秒": plain numbers, no leading zeros. */
export function durationText(seconds: number): { minutes: number; seconds: number } {
  return { minutes: Math.floor(seconds / 60), seconds: seconds % 60 };
}

/** The current tip: a non-negative remainder, so any index picks an entry. */
export function tipAt(tips: readonly string[], index: number): string {
  const n = tips.length;
  return tips[((index % n) + n) % n] ?? '';
}

type TextType = 'PHYSIO' | 'PSYCH' | 'OTHER';

// Every type but the two desensitisation ones takes the PC-muscle texts.
function textType(type: string): TextType {
  return type === 'PHYSIO' || type === 'PSYCH' ? type : 'OTHER';
}

export type AdviceIcon = 'fitness' | 'psychology' | 'bolt';

const ADVICE: Record<TextType, { icon: AdviceIcon; lines: readonly string[] }> = {
  PHYSIO: {
    icon: 'fitness',
    lines: ['如果没有射精，建议做50个深蹲消除酸胀', '如果射精了，做3组深蹲（每组20个）', '保持每周3次节奏，循序渐进'],
  },
  PSYCH: {
    icon: 'psychology',
    lines: [
      '不要在训练结束后立即撸管，让脱敏效果稳固',
      '每次保持平静的心态，感受兴奋感的消退',
      '建议每周3-4次，与生理训练交替进行',
    ],
  },
  OTHER: { icon: 'bolt', lines: ['坚持每天练习，增强控制力', '感受肌肉的疲劳感，说明训练有效'] },
};

const QUOTES: Record<TextType, string> = {
  PHYSIO: '每一次完整训练，你的大脑都在悄悄改变。\n量变到质变，靠的是一次次训练，直到它彻底不敏感。',
  PSYCH: '心理脱敏慢慢来，但一旦突破，状态会质变。\n坚持下去，"一紧张就快"的死循环正在被打破。',
  OTHER: 'PC肌越强，刹车越灵。\n每天一练，控制力就是这样一点点练出来的。',
};

export function _buildPostTrainingAdvice(type: string): { icon: AdviceIcon; lines: readonly string[] } {
  return ADVICE[textType(type)];
}

export function _completionQuote(type: string): string {
  return QUOTES[textType(type)];
}

export function _minSessionsToAdvance(type: string): number {
  return type === 'PC' ? 2 : 3;
}

/** The advancement dialog's message (paragraphs split by a blank line) and its criterion. */
export function _getAdvanceHint(type: string): { message: string; criterion: string } {
  switch (textType(type)) {
    case 'PHYSIO':
      return {
        message: [
          `你已在此阶段完成了 ${_minSessionsToAdvance(type)} 次以上的训练。`,
          '如果你感觉对同样的刺激已不再兴奋，麻木感越来越明显，可以进入下一阶段。',
          '如果还有明显的兴奋感或容易到顶点，建议继续当前阶段巩固。',
        ].join('\n\n'),
        criterion: '判断标准：训练的前20分钟，都无需放松或者没有丝毫要发射的念头，说明当前阶段脱敏成功，可以升阶。',
      };
    case 'PSYCH':
      return {
        message: [
          '你已在此阶段完成了多次心理脱敏训练。',
          '如果在当前阶段观看/收听时，兴奋感已明显减弱，能保持相对平静的状态，可以进入下一阶段。',
          '如果仍然容易被刺激，建议继续当前阶段。',
        ].join('\n\n'),
        criterion:
          '判断标准：看片过程中，没有强烈的性欲望，阴茎不太硬，不会流透明液体，心理常态化，整个身体是放松状态。如果可以，说明这个阶段已脱敏，可以升阶。',
      };
    default:
      return {
        message: '你已在此阶段练习了足够次数。如果感觉PC肌控制力有所提升，可以尝试下一难度。',
        criterion: '判断标准：夹紧/放松时，是否比刚开始更有力、更有控制感？',
      };
  }
}
