import ArrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?react';

/** The bar of a page pushed above the tabs: a back button and the page's title. */
export function BackAppBar({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <header class="app-bar">
      <div class="app-bar__leading">
        <button type="button" class="app-bar__icon-button" aria-label="返回" onClick={onBack}>
          <ArrowBack aria-hidden="true" />
        </button>
      </div>
      <h1 class="app-bar__title">{title}</h1>
    </header>
  );
}
