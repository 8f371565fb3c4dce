// The frame around the four tabs: the inner navigator above the bottom bar.
import type { VNode } from 'preact';
import { SymbolIcon } from '../shared_views/symbol_icon';
import { useIsRouteCovered, usePopGuard, useSnackBarBottomInset, useStateObject } from '../toolkit';
import { _MainScaffoldState, _tabs, type MainScaffoldDeps, type MainScaffoldProps } from './main_scaffold_state';

// The symbols are written into index.html, where the first frame's tab bar draws them too.
const icons: readonly (readonly [string, string])[] = [
  ['home', 'home-fill'],
  ['exercise', 'exercise-fill'],
  ['calendar_month', 'calendar_month-fill'],
  ['person', 'person-fill'],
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
      {tabRoot && _buildBottomBar(state, props.sheetOpen ?? false)}
    </div>
  );
}

export function _buildBottomBar(state: _MainScaffoldState, underSheet = false): VNode {
  // Under a sheet the bar stays painted but is out of reach for Tab and screen readers alike.
  return (
    <nav class="bottom-bar" aria-label="主导航" inert={underSheet}>
      {_tabs.map((tab, index) => {
        const selected = index === state._currentIndex;
        const [outline, filled] = icons[index] as readonly [string, string];
        return (
          <button
            key={tab.path}
            type="button"
            class={selected ? 'bottom-bar__item bottom-bar__item--selected' : 'bottom-bar__item'}
            aria-current={selected ? 'page' : undefined}
            onClick={() => state._onTabTapped(index)}
          >
            <SymbolIcon name={selected ? filled : outline} />
            <span class="bottom-bar__label">{tab.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
