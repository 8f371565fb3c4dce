/*
 * Draws the home tab: a brand bar, the personal training part and fixed sections about the method.
 * _HomeScreenState holds the loaded plan, statistics and contents, and the training part is drawn
 * from it. The functions that draw that part arrive separately through useHomeTraining, so data
 * and drawing code can be ready in either order, and a skeleton covers the gap. The bar hides and
 * returns with the scroll direction of the page's own scroller.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { useHomeTraining, type HomeTraining } from './home_training_loader';
import { AppDisclaimer } from '../../shared_views/app_disclaimer';
import { AppLogo } from '../../shared_views/app_logo';
import { HomeSkeleton } from '../../shared_views/skeletons';
import { useStateObject } from '../../toolkit';
import { _HomeScreenState } from './home_screen_state';
import {
  _buildCases,
  _buildHeroSection,
  _buildSciencePrinciple,
  _buildSectionTitle,
  _buildTrainingSystemPreview,
} from './home_sections';
import './home_screen.css';

export function HomeScreen() {
  const state = useStateObject(() => new _HomeScreenState(), {});
  const scroller = useRef<HTMLDivElement>(null);
  const barHidden = useBarHiddenOnScrollDown(scroller);
  return (
    // The whole page scrolls (the bar leaves with it), so keyboard users can focus it to scroll.
    <div class="home-page" ref={scroller} data-testid="home-screen" tabIndex={0}>
      <header class={barHidden ? 'app-bar home-bar home-bar--hidden' : 'app-bar home-bar'}>
        <div class="home-bar__brand">
          <AppLogo size={32} radius={8} />
          <h1 class="app-bar__title home-bar__name">Veyra</h1>
        </div>
      </header>
      <main class="home-content">
        {_buildTrainingPart(state, useHomeTraining())}
        {_buildHeroSection()}
        {_buildSectionTitle('科学原理：大脑发生了什么')}
        {_buildSciencePrinciple()}
        {_buildSectionTitle('完整训练体系')}
        {_buildTrainingSystemPreview()}
        {_buildSectionTitle('真实改变案例')}
        {_buildCases()}
        <AppDisclaimer class="home-disclaimer" />
      </main>
    </div>
  );
}

function _buildTrainingPart(state: _HomeScreenState, training: HomeTraining | null) {
  const today = state._todayTraining();
  // Both are needed: the insights read the plan, and the banner reads today's training.
  if (state._plan && today) {
    // Until its chunk has arrived (a moment after the first frame) the skeleton keeps the place.
    if (!training) return <HomeSkeleton />;
    return (
      <>
        {training._buildContinueTrainingBanner(today, () => void state._openTodayTraining())}
        {training._buildTrainingInsights(state._plan, state._stats)}
      </>
    );
  }
  // The skeleton shows while a plan may still come. Otherwise the part takes no room, as after a
  // load that ended without a plan.
  return state._isLoading && state._mayHavePlan() ? <HomeSkeleton /> : null;
}

/** The title bar leaves with a scroll down and comes back as soon as the user scrolls up. */
function useBarHiddenOnScrollDown(scroller: { current: HTMLDivElement | null }): boolean {
  const [hidden, setHidden] = useState(false);
  useEffect(() => {
    // Effects run after the element is in place, so the ref is filled by now. The page scrolls
    // inside this element and not in the window, so the listener goes here.
    const el = scroller.current;
    if (!el) return;
    let last = el.scrollTop;
    const onScroll = () => {
      const top = el.scrollTop;
      // Within the top 56 pixels the bar shows whatever the direction. Further down, going from
      // 200 to 230 hides it and 230 to 225 brings it back; an unchanged position leaves it as it
      // is.
      if (top <= 56 || top < last) setHidden(false);
      else if (top > last) setHidden(true);
      last = top;
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    // Without this the listener would go on setting state after the screen has gone.
    return () => el.removeEventListener('scroll', onScroll);
  }, [scroller]);
  return hidden;
}
