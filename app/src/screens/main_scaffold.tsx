// The frame around the four tabs: the inner navigator above the bottom bar.
import type { ComponentType, VNode } from 'preact';
import CalendarIcon from '@material-symbols/svg-400/outlined/calendar_month.svg?react';
import CalendarFilledIcon from '@material-symbols/svg-400/outlined/calendar_month-fill.svg?react';
import ExerciseIcon from '@material-symbols/svg-400/outlined/exercise.svg?react';
import ExerciseFilledIcon from '@material-symbols/svg-400/outlined/exercise-fill.svg?react';
import HomeIcon from '@material-symbols/svg-400/outlined/home.svg?react';
import HomeFilledIcon from '@material-symbols/svg-400/outlined/home-fill.svg?react';
import PersonIcon from '@material-symbols/svg-400/outlined/person.svg?react';
import PersonFilledIcon from '@material-symbols/svg-400/outlined/person-fill.svg?react';
import { useIsRouteCovered, usePopGuard, useSnackBarBottomInset, useStateObject } from '../toolkit';
import { _MainScaffoldState, _tabs, type MainScaffoldDeps, type MainScaffoldProps } from './main_scaffold_state';

type Icon = ComponentType<{ 'aria-hidden'?: 'true' }>;

const icons: readonly (readonly [Icon, Icon])[] = [
  [HomeIcon, HomeFilledIcon],
  [ExerciseIcon, ExerciseFilledIcon],
  [CalendarIcon, CalendarFilledIcon],
  [PersonIcon, PersonFilledIcon],
];

const BAR_HEIGHT = 56;

export function MainScaffold(props: MainScaffoldProps & { deps?: MainScaffoldDeps }): VNode {
  const state = useStateObject(() => new _MainScaffoldState(props.deps), props);
  const tabRoot = state._onBuild(props.location);
  // At a tab root back never pops the shell: it sends the app to the background instead.
  usePopGuard(!tabRoot, tabRoot ? () => void state._moveTaskToBack() : undefined);
  const covered = useIsRouteCovered();
  // Snack bars rise above the bar only while it is on screen (not under the sign-in page).
  useSnackBarBottomInset(BAR_HEIGHT, tabRoot && !covered);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ position: 'relative', flex: '1 1 auto', minHeight: 0 }}>{props.child}</div>
      {tabRoot && _buildBottomBar(state)}
    </div>
  );
}

export function _buildBottomBar(state: _MainScaffoldState): VNode {
  return (
    <nav class="bottom-bar" aria-label="主导航">
      {_tabs.map((tab, index) => {
        const selected = index === state._currentIndex;
        const [outline, filled] = icons[index] as readonly [Icon, Icon];
        const Glyph = selected ? filled : outline;
        return (
          <button
            key={tab.path}
            type="button"
            class={selected ? 'bottom-bar__item bottom-bar__item--selected' : 'bottom-bar__item'}
            aria-current={selected ? 'page' : undefined}
            onClick={() => state._onTabTapped(index)}
          >
            <Glyph aria-hidden="true" />
            <span class="bottom-bar__label">{tab.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
