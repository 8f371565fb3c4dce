/*
 * Draws the practical-techniques guide in two parts: a tappable card that leads to it and a sheet
 * holding its whole text. The sheet is static and is put together by calling small builders as
 * plain functions with positional arguments. They are not components, so a hook added to one of
 * them would run as a hook of the sheet itself. Nothing here keeps state: opening and closing are
 * left to the caller through `onTap` and `onClose`.
 */
import ChevronRight from '@material-symbols/svg-400/outlined/chevron_right.svg?react';
import Close from '@material-symbols/svg-400/outlined/close.svg?react';
import Trophy from '@material-symbols/svg-400/outlined/trophy.svg?react';
import { withOpacity } from '../../utils/app_theme';

const AMBER = '#E5B662';

export function _buildTacticCard(onTap: () => void) {
  return (
    <button type="button" class="tactic-card" onClick={onTap}>
      <span class="tactic-card__row">
        <Trophy class="tactic-card__icon" aria-hidden="true" />
        <span class="tactic-card__title">实战三步走策略</span>
        <ChevronRight class="tactic-card__chevron" aria-hidden="true" />
      </span>
      <span class="tactic-card__text">{'预热适应 → 1cm法则 → 节奏为王\n点击查看完整实战技巧指南'}</span>
    </button>
  );
}

/**
 * One colour drives the whole step: full strength behind the label, 6% for the background and 25%
 * for the border. The calls below pass six-digit hex strings, so a new step should use the same
 * form.
 */
export function _tacticStep(label: string, title: string, color: string, text: string) {
  return (
    <section
      class="tactic-step"
      style={{ background: withOpacity(color, 0.06), borderColor: withOpacity(color, 0.25) }}
    >
      <div class="tactic-step__head">
        <span class="tactic-step__tag" style={{ background: color }}>
          {label}
        </span>
        <h3 class="tactic-step__title">{title}</h3>
      </div>
      <p class="tactic-text">{text}</p>
    </section>
  );
}

export function _tacticBlock(heading: string, text: string) {
  return (
    <section class="tactic-block">
      <h3 class="tactic-block__heading">{heading}</h3>
      <p class="tactic-text">{text}</p>
    </section>
  );
}

/**
 * Joins the items into one string, so 'a' and 'b' become '• a\n• b'. The result lands in a single
 * paragraph, where HTML collapses newlines by default; the items stand on lines of their own only
 * while the paragraph's styling preserves them.
 */
const bullets = (...lines: string[]) => lines.map((line) => `• ${line}`).join('\n');

function Divider() {
  return <hr class="divider tactic-sheet__divider" />;
}

/** The practical-techniques guide: the page's content scrolls under a fixed close button. */
export function TacticDetailSheet({ onClose }: { onClose: () => void }) {
  return (
    <div class="tactic-sheet">
      <div class="sheet__handle tactic-sheet__handle" />
      <button type="button" class="tactic-sheet__close" aria-label="关闭" onClick={onClose}>
        <Close aria-hidden="true" />
      </button>
      <h2 class="tactic-sheet__title">实战技巧篇</h2>
      <p class="tactic-sheet__subtitle">赠送内容 · 结合训练使用效果更佳</p>
      {_tacticBlock('💡 前提', '实战技巧只有建立在系统脱敏训练的基础上才会真正起效，请先坚持完成每天的训练。')}
      {_tacticBlock(
        '📅 实战前准备',
        bullets(
          '实战前两天左右释放一次，可以降低整体兴奋水平',
          '实战前不要看色情视频，它会拉高基础兴奋度',
          '保持放松的心态，不给自己设定时长目标',
        ),
      )}
      <Divider />
      {_tacticStep(
        '第一步',
        '预热·适应刺激环境',
        '#5098F0',
        '进入前先做10～15秒的八拍呼吸；进入后保持不动，或以很小的幅度非常缓慢地动作0.5～1分钟，让身体适应刺激；同时转移注意力，全身放松。',
      )}
      {_tacticStep(
        '第二步',
        '1cm法则',
        '#6C6FEE',
        '前5分钟把动作幅度控制在1cm以内，节奏放慢（每1～2秒一次）；之后再随兴奋水平逐步加大。最开始的几分钟刺激最强，撑过前5分钟是关键。',
      )}
      {_tacticStep(
        '第三步',
        '节奏为王',
        AMBER,
        '不断变换节奏：一有感觉就放慢、减少刺激；感觉强烈时停下来，趁停顿换个姿势；把它当成一场长跑。感觉较弱时，多用短而快的小幅动作，少用大幅动作。',
      )}
      <Divider />
      {_tacticBlock(
        '🧠 心态与注意力',
        bullets(
          '避免传统男上位，可以尝试侧位或后位',
          '保持呼吸平稳而绵长，把注意力放在呼吸上',
          '感觉上来时，突然把注意力转移到房间里的某样东西上',
          '不要幻想，也不要一直盯着射精的那一刻',
        ),
      )}
      {_tacticBlock(
        '🎯 心态调整',
        '把每一次都当成一次训练，而不是必须考好的考试；降低期待，耐受力和技巧会随着每一次训练和实践慢慢增长。',
      )}
      <p class="tactic-sheet__closing">没有轻而易举的成功，只有不断的尝试、不断的努力，发现问题，解决问题。</p>
    </div>
  );
}
