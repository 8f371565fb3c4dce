/*
 * Draws the training screen from a single state object: a row of tabs over either a loading
 * skeleton or one page per training type. Tab taps and page changes both go through _onTabChanged,
 * so _tabIndex alone decides which tab is marked and which page is shown. Each page comes from
 * buildPage, which asks the state for the type's current index and contents and passes them to the
 * header and card builders. Pulling a page down starts a silent load on that same state.
 */
import Psychology from '@material-symbols/svg-400/outlined/psychology.svg?react';
import SelfImprovement from '@material-symbols/svg-400/outlined/self_improvement.svg?react';
import SportsMartialArts from '@material-symbols/svg-400/outlined/sports_martial_arts.svg?react';
import type { ComponentChildren } from 'preact';
import { trainingTypeInfo, typeCssColor, type TrainingTypeCode } from '../../models/models';
import { AppDisclaimer } from '../../shared_views/app_disclaimer';
import { TrainingListSkeleton } from '../../shared_views/skeletons';
import { RefreshIndicator, TabPages, useStateObject } from '../../toolkit';
import { _buildStageCard, _buildTrainingHeader, type Icon } from './training_list_screen_cards';
import { _TrainingListScreenState } from './training_list_screen_state';
import { _buildTacticCard } from './training_list_screen_tactics';
import '../../styles/controls.css';
import './training_list_screen.css';

/**
 * The type does more than label a page: it selects the contents, the current index, the colour and
 * the limits that buildPage uses.
 */
interface PageSpec {
  type: TrainingTypeCode;
  tabLabel: string;
  icon: Icon;
  title: string;
  subtitle: string;
}

/**
 * The position in this list is the tab index. Reordering moves a tab and its page together,
 * because the page builders pick their entry by position, but the tactics section stays with index
 * 2. A fourth entry would get a tab button and no page until TabPages is given a fourth child.
 */
const PAGES: readonly PageSpec[] = [
  {
    type: 'PHYSIO',
    tabLabel: '生 理',
    icon: SelfImprovement,
    title: '生理脱敏训练',
    subtitle: '建议一三五 · 每次30分钟',
  },
  { type: 'PSYCH', tabLabel: '心 理', icon: Psychology, title: '心理脱敏训练', subtitle: '建议二四六 · 每次30-40分钟' },
  {
    type: 'PC',
    tabLabel: 'PC&技巧',
    icon: SportsMartialArts,
    title: 'PC肌专项训练',
    subtitle: '赠送内容 · 每日均可练习',
  },
];

export function TrainingListScreen() {
  const state = useStateObject(() => new _TrainingListScreenState(), {});
  // Real contents stay on screen during a later load, since both inner tests are false then. Once
  // loading has ended, placeholders are drawn as ordinary cards, so a failed first load still
  // shows the stages.
  const showSkeleton = state._isLoading && (state._contents.length === 0 || state._usesPlaceholderContents);
  return (
    <main class="training-list">
      <header class="app-bar">
        <h1 class="app-bar__title">训练计划</h1>
      </header>
      {_buildTrainingTabs(state)}
      {showSkeleton ? (
        // The disclaimer stands at the foot while the stages load: the tab's largest text, drawn
        // from the first frame on, so the stages arriving later do not count as its main paint.
        <div class="training-list__loading">
          <TrainingListSkeleton class="training-list__skeleton" />
          <AppDisclaimer class="training-list__disclaimer" />
        </div>
      ) : (
        <TabPages index={state._tabIndex} onIndexChanged={(index) => state._onTabChanged(index)}>
          {[_buildPhysioTab(state), _buildPsychTab(state), _buildBonusTab(state)]}
        </TabPages>
      )}
    </main>
  );
}

/**
 * The icon is copied to a capitalised name because JSX reads a lower-case tag as a plain element
 * name, not as a component.
 */
function _TrainingTabLabel({ icon, label }: { icon: Icon; label: string }) {
  const TabIcon = icon;
  return (
    <span class="training-tab__label">
      <TabIcon aria-hidden="true" />
      {label}
    </span>
  );
}

/**
 * The indicator is shifted by a percentage of its own width: index 2 gives translateX(200%). It
 * lines up with the selected button only while it is exactly as wide as one tab.
 */
export function _buildTrainingTabs(state: _TrainingListScreenState) {
  return (
    <div class="training-tabs" role="tablist">
      {PAGES.map((page, index) => (
        <button
          key={page.type}
          type="button"
          role="tab"
          aria-selected={state._tabIndex === index}
          class={state._tabIndex === index ? 'training-tab training-tab--selected' : 'training-tab'}
          onClick={() => state._onTabChanged(index)}
        >
          <_TrainingTabLabel icon={page.icon} label={page.tabLabel} />
        </button>
      ))}
      <span class="training-tabs__indicator" style={{ transform: `translateX(${state._tabIndex * 100}%)` }} />
    </div>
  );
}

function buildPage(state: _TrainingListScreenState, page: PageSpec, below: ComponentChildren) {
  // The assertion relies on every type in PAGES having an info entry; without one, reading
  // info.lastStage below would throw.
  const info = trainingTypeInfo(page.type)!;
  const color = typeCssColor(page.type);
  const currentIndex = state._currentIndexOf(page.type);
  return (
    <RefreshIndicator onRefresh={() => state._loadData({ silent: true })}>
      <div class="training-page" data-testid={`training-page-${page.type}`}>
        {_buildTrainingHeader(
          color,
          currentIndex,
          page.icon,
          info.lastStage,
          page.subtitle,
          page.title,
          state._planUnknown,
        )}
        <div class="training-page__cards">
          {state._contentsByType(page.type).map((content, position) => {
            // A content without a stage counts as stage 0. With currentIndex 2, stages 0 and 1 are
            // open, 2 is both open and current, and 3 is locked; two contents with the same stage
            // get the same status.
            const stage = content.stage ?? 0;
            return (
              <div key={position}>
                {_buildStageCard(
                  state,
                  color,
                  content,
                  stage === currentIndex,
                  stage <= currentIndex,
                  info.lastStage,
                  info.targetSeconds,
                  page.type,
                )}
              </div>
            );
          })}
        </div>
        {below}
        <AppDisclaimer class="training-page__disclaimer" />
      </div>
    </RefreshIndicator>
  );
}

export function _buildPhysioTab(state: _TrainingListScreenState) {
  return buildPage(state, PAGES[0]!, null);
}

export function _buildPsychTab(state: _TrainingListScreenState) {
  return buildPage(state, PAGES[1]!, null);
}

/**
 * The extra heading and tactic card go in through the below slot, which puts them after the stage
 * cards and before the disclaimer.
 */
export function _buildBonusTab(state: _TrainingListScreenState) {
  return buildPage(
    state,
    PAGES[2]!,
    <>
      <h2 class="training-page__heading">⚡ 实战技巧</h2>
      {_buildTacticCard(() => state._showTacticDetail())}
    </>,
  );
}
