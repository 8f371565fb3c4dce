// The fixed presentation of the programme below the user's own training.
import { SectionCard } from '../../shared_views/section_card';
import { SymbolIcon } from '../../shared_views/symbol_icon';
import { withOpacity } from '../../utils/app_theme';

/**
 * Both strings are drawn as given, so signs such as + or ★ belong in the value.
 */
export function _buildStatChip(value: string, label: string) {
  return (
    <div class="home-stat-chip">
      <span class="home-stat-chip__value">{value}</span>
      <span class="home-stat-chip__label">{label}</span>
    </div>
  );
}

/**
 * static_first_frame.test.tsx looks for this section's exact innerHTML in index.html, so a text,
 * class or nesting changed here has to change there too. The \n in the headline is a plain newline
 * character, not a br element; whether it breaks the line is up to the stylesheet.
 */
export function _buildHeroSection() {
  return (
    <section class="home-hero">
      <h2 class="home-hero__headline">
        <span class="home-hero__accent">持久</span>
        {'，是可以被\n科学训练出来的'}
      </h2>
      <p class="home-hero__line">双重脱敏，重写身体和大脑的反应模式</p>
      <div class="home-hero__chips">
        {_buildStatChip('50000+', '学员')}
        {_buildStatChip('10周+', '见效')}
        {_buildStatChip('4.9★', '好评')}
      </div>
    </section>
  );
}

/**
 * Shared by several headings, two of which index.html also holds; a change to this markup
 * therefore touches the static copy of both.
 */
export function _buildSectionTitle(text: string) {
  return (
    <div class="home-section-title">
      <h2 class="home-section-title__text">{text}</h2>
      <span class="home-section-title__bar" />
    </div>
  );
}

/** The icon is one of the symbols of index.html (the first frame draws this section too). */
export function _buildPrincipleItem(icon: string, title: string, text: string) {
  // Part of what _buildSciencePrinciple draws, so this markup is compared with index.html as well,
  // once for each principle.
  return (
    <div class="home-principle">
      <span class="home-principle__icon">
        <SymbolIcon name={icon} />
      </span>
      <span class="home-principle__texts">
        <span class="home-principle__title">{title}</span>
        <span class="home-principle__text">{text}</span>
      </span>
    </div>
  );
}

/**
 * The order of the two principles and the closing solution line count in the comparison with
 * index.html, not only their texts.
 */
export function _buildSciencePrinciple() {
  return (
    <SectionCard class="home-card-stack">
      {_buildPrincipleItem(
        'psychology',
        '潜意识过度学习',
        '年少不懂事，长期的"手动/快速模式"已被潜意识固化，形成“意淫-刺激-发射”的快速反射',
      )}
      {_buildPrincipleItem(
        'bolt',
        '大脑性中枢超敏感化',
        '神经对刺激的反应阈值过低，轻微刺激（声音、画面或者肢体接触）就会心跳加速，兴奋度直线拉高',
      )}
      <div class="home-solution">
        <SymbolIcon name="lightbulb" />
        <span>解决方案：通过系统性脱敏训练，重写神经反应模式</span>
      </div>
    </SectionCard>
  );
}

/** A ring with a dot in its centre, in the item's colour. */
export function Ring({ color, ringOpacity, dot }: { color: string; ringOpacity: number; dot: number }) {
  // ringOpacity fades only the border, while the dot keeps the full colour. dot is the diameter in
  // pixels: 8 gives a dot of 8px by 8px. The ring is decoration, hence hidden from screen readers.
  return (
    <span class="home-ring" style={{ borderColor: withOpacity(color, ringOpacity) }} aria-hidden="true">
      <span class="home-ring__dot" style={{ width: `${dot}px`, height: `${dot}px`, background: color }} />
    </span>
  );
}

/**
 * One colour gives both the badge's faint background and its ring. isCore only decides about the
 * 赠送 label, which appears when it is false; the lock is drawn either way, and the row itself
 * reacts to no tap.
 */
export function _buildTrainingItem(color: string, title: string, description: string, isCore: boolean) {
  return (
    <div class="home-training-item">
      <div class="home-training-item__row">
        <span class="home-training-item__badge" style={{ background: withOpacity(color, 0.11) }}>
          <Ring color={color} ringOpacity={0.75} dot={8} />
        </span>
        <span class="home-training-item__texts">
          <span class="home-training-item__title">{title}</span>
          <span class="home-training-item__description">{description}</span>
        </span>
        {!isCore && <span class="home-training-item__gift">赠送</span>}
        <SymbolIcon name="lock" class="home-training-item__lock" />
      </div>
      <hr class="home-training-item__divider" />
    </div>
  );
}

/**
 * Each row is colour, title, description, isCore, read by position in _buildTrainingSystemPreview.
 * Titles serve as keys there, so they must stay distinct.
 */
const TRAINING_SYSTEM = [
  ['#5098F0', '生理脱敏训练', '感知阶段 + 5个阶段系统脱敏\n一三五，每次30分钟', true],
  ['#8B86F0', '心理脱敏训练', '4个阶段系统脱敏\n二四六，每次30-40分钟', true],
  ['#18B99E', 'PC肌专项训练', '初/中/高级渐进\n每日均可练习，赠送', false],
  ['#FF9F43', '实战技巧指导', '三步走策略 + 心态建设\n结合实战应用，赠送', false],
] as const;

/**
 * Each item brings its own divider, so the last one also has a line between it and the closing
 * sentence.
 */
export function _buildTrainingSystemPreview() {
  return (
    <SectionCard padding="4px 0">
      {TRAINING_SYSTEM.map(([color, title, description, isCore]) => (
        <div key={title}>{_buildTrainingItem(color, title, description, isCore)}</div>
      ))}
      <p class="home-system-closing">相信我们，这个方法真的能解决你的困扰</p>
    </SectionCard>
  );
}

/**
 * Each row is name, result, quote. Names must stay distinct, as _buildCases uses them as keys, and
 * their third character becomes the avatar.
 */
export const CASES = [
  ['用户A', '从 1-2分钟 到 22分钟+', '坚持训练到第9周的时候，感觉到明显提升，能自由控制'],
  ['用户B', '从 3分钟 到 28分钟+', '第四周开始有感觉到变化，越到后面变化越明显'],
  ['用户C', '从 2分钟 到 25分钟+', '坚持到第8周的时候效果就出来了，量变到质变，心理上的变化比身体更大'],
] as const;

/**
 * The avatar letter is the character at index 2: 用户A gives A. A name of fewer than three
 * characters would leave the avatar empty, since charAt returns an empty string past the end.
 */
export function _buildCaseRow(name: string, result: string, quote: string) {
  return (
    <div class="home-case">
      <div class="home-case__head">
        <span class="home-case__avatar">{name.charAt(2)}</span>
        <span class="home-case__names">
          <span class="home-case__name">{name}</span>
          <span class="home-case__result">{result}</span>
        </span>
      </div>
      <p class="home-case__quote">{`「${quote}」`}</p>
    </div>
  );
}

/**
 * The divider goes above every case but the first, so three cases get two dividers and the card
 * has none at its edges.
 */
export function _buildCases() {
  return (
    <SectionCard>
      {CASES.map(([name, result, quote], index) => (
        <div key={name}>
          {index > 0 && <hr class="home-case__divider" />}
          {_buildCaseRow(name, result, quote)}
        </div>
      ))}
    </SectionCard>
  );
}
