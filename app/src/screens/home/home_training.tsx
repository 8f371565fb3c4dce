// The user's own training on the home tab: today's banner and the insight cards.
import type { ComponentType } from 'preact';
import CheckCircle from '@material-symbols/svg-400/outlined/check_circle.svg?react';
import Flame from '@material-symbols/svg-400/outlined/local_fire_department.svg?react';
import StackedLineChart from '@material-symbols/svg-400/outlined/stacked_line_chart.svg?react';
import Timer from '@material-symbols/svg-400/outlined/timer.svg?react';
import type { TrainingPlan, TrainingStats } from '../../models/models';
import { stageNumberName } from '../../models/training_types';
import { withOpacity } from '../../utils/app_theme';
import { Ring } from './home_sections';
import type { TodayTraining } from './today_training';
import './home_training.css';

/**
 * An SVG imported with "?react" is a component; these two props are the ones a card may hand it.
 */
type Icon = ComponentType<{ class?: string; 'aria-hidden'?: 'true' }>;

/**
 * Draws the banner from today's training and leaves the opening of the session to onTap. Its tints
 * come from the one type colour at different opacities, so a new type needs only a colour. The
 * second line joins the type's label and the name of the stage.
 */
export function _buildContinueTrainingBanner(today: TodayTraining, onTap: () => void) {
  const { color } = today;
  return (
    <button
      type="button"
      class="home-banner"
      style={{
        background: `linear-gradient(135deg, ${withOpacity(color, 0.18)}, ${withOpacity(color, 0.06)})`,
        borderColor: withOpacity(color, 0.35),
      }}
      onClick={onTap}
    >
      <span class="home-banner__badge" style={{ background: withOpacity(color, 0.15) }}>
        <Ring color={color} ringOpacity={0.72} dot={9} />
      </span>
      <span class="home-banner__texts">
        <span class="home-banner__title">继续今日训练</span>
        <span
          class="home-banner__line"
          style={{ color }}
        >{`${today.label} · ${stageNumberName(today.info.code, today.stage)}`}</span>
      </span>
      <span class="home-banner__start" style={{ background: color }}>
        开始
      </span>
    </button>
  );
}

/**
 * What one card shows. The title also serves as the list key in _buildTrainingInsights, so two
 * cards must not share one. Value and unit stay apart because they are styled separately.
 */
export interface InsightCard {
  color: string;
  icon: Icon;
  title: string;
  caption: string;
  unit: string;
  value: number;
}

/** The four cards in reading order; statistics count as 0 while there are none. */
export function insightCards(plan: TrainingPlan, stats: TrainingStats | null): InsightCard[] {
  // Stages count from 0, so each gets 1 added before the sum: physio 2, psych 1 and pc 0 give 3 +
  // 2 + 1 = 6, shown as "6/13". A plan with all three at 0 already shows 3. The "/13" below is
  // fixed text and does not follow a change in the number of stages.
  const reached = plan.physioStage + 1 + (plan.psychStage + 1) + (plan.pcLevel + 1);
  return [
    {
      color: '#FFB84D',
      icon: Flame,
      title: '连续坚持',
      caption: '稳定，是能力回来的开始',
      unit: '天',
      value: stats?.streakDays ?? 0,
    },
    {
      color: '#5098F0',
      icon: Timer,
      title: '累计训练',
      caption: '每一分都在重写反应模式',
      unit: '分钟',
      value: stats?.totalMinutes ?? 0,
    },
    {
      color: '#18B99E',
      icon: CheckCircle,
      title: '有效打卡',
      caption: '你已经不是从零开始',
      unit: '天',
      value: stats?.totalDays ?? 0,
    },
    {
      color: '#8B86F0',
      icon: StackedLineChart,
      title: '阶段进度',
      caption: '按自己的节奏往前走',
      unit: '/13',
      value: reached,
    },
  ];
}

export function _buildInsightCard({ color, icon, title, caption, unit, value }: InsightCard) {
  // JSX takes a lower-case tag for an HTML element, so the component needs a capitalised name to
  // be rendered.
  const CardIcon = icon;
  return (
    <div
      class="home-insight"
      style={{ borderColor: withOpacity(color, 0.24), boxShadow: `0 6px 18px ${withOpacity(color, 0.08)}` }}
    >
      <span class="home-insight__icon" style={{ background: withOpacity(color, 0.13), color }}>
        <CardIcon aria-hidden="true" />
      </span>
      <span class="home-insight__figure">
        <span class="home-insight__value" style={{ color }}>
          {String(value)}
        </span>
        <span class="home-insight__unit">{unit}</span>
      </span>
      <span class="home-insight__title">{title}</span>
      <span class="home-insight__caption">{caption}</span>
    </div>
  );
}

/**
 * Needs a plan, but not statistics: with null the section still appears, its first three cards at
 * 0, and a later render with statistics updates the same cards by their keys.
 */
export function _buildTrainingInsights(plan: TrainingPlan, stats: TrainingStats | null) {
  return (
    <section class="home-insights">
      <div class="home-insights__heading">
        <h2 class="home-insights__title">你的训练正在生效</h2>
        <span class="home-insights__more">继续积累</span>
      </div>
      <div class="home-insights__grid">
        {insightCards(plan, stats).map((card) => (
          <div key={card.title}>{_buildInsightCard(card)}</div>
        ))}
      </div>
    </section>
  );
}
