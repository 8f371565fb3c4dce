/*
 * Opens a dialog and a sheet through a real Navigator and follows the focus from the opener button
 * into the layer and back. Each test mounts a home page first, because the button's render
 * captures the build context that the open functions need. The last group checks the focus marks
 * on the document element separately.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { RouterContext, useBuildContext, type BuildContext } from './context';
import { AlertDialog, showDialog, showModalBottomSheet } from './dialogs';
import { watchFocusModality } from './focus_modality';
import { GlobalKey, NavigatorState } from './navigator';
import { Navigator } from './navigator_view';
import { createTestRouter } from './testing';

/**
 * Filled while Opener renders, so it is only usable after mount().
 */
let context: BuildContext | null = null;
function Opener() {
  context = useBuildContext();
  return <button type="button">打开</button>;
}

function mount() {
  const key = new GlobalKey<NavigatorState>();
  render(
    <RouterContext.Provider value={createTestRouter()}>
      <Navigator navigatorKey={key} initial={[{ kind: 'page', name: '/home', build: () => <Opener /> }]} />
    </RouterContext.Provider>,
  );
  const opener = screen.getByRole('button', { name: '打开' });
  // The layer remembers whatever has the focus when it opens, so the button must hold it
  // beforehand to get it back.
  opener.focus();
  return opener;
}

/**
 * Lets queued promise callbacks and microtasks run, and the renders they cause, before the next
 * check.
 */
const flush = () => act(() => Promise.resolve());

function dialogWithTwoButtons(close: (value?: string) => void) {
  return (
    <AlertDialog
      title="退出登录"
      content="确认退出登录？"
      actions={
        <>
          <button onClick={() => close('cancel')}>取消</button>
          <button onClick={() => close('ok')}>退出</button>
        </>
      }
    />
  );
}

describe.each([
  [
    'dialog',
    (ctx: BuildContext, dismissible: boolean) =>
      showDialog(ctx, { barrierDismissible: dismissible, builder: dialogWithTwoButtons }),
  ],
  [
    'sheet',
    (ctx: BuildContext, dismissible: boolean) =>
      showModalBottomSheet(ctx, {
        isDismissible: dismissible,
        // AlertDialog draws a heading of its own, so the sheet holds two; the first one found,
        // 训练提醒, gives it its name.
        builder: (close) => (
          <>
            {<h2>训练提醒</h2>}
            {dialogWithTwoButtons(close)}
          </>
        ),
      }),
  ],
] as const)('a %s and the focus', (_kind, open) => {
  it('takes the focus, is named after its heading, keeps Tab inside, shuts off the page below, and gives the focus back', async () => {
    const opener = mount();
    let result: Promise<unknown> = Promise.resolve();
    // The void keeps act from receiving the promise, which settles only when the layer closes.
    act(() => void (result = open(context as BuildContext, true)));
    const dialog = screen.getByRole('dialog');
    expect(document.activeElement).toBe(dialog);
    const below = document.querySelector('[data-route="/home"]') as HTMLElement;
    expect(below.hasAttribute('inert')).toBe(true);
    expect(dialog.getAttribute('aria-labelledby')).toBeTruthy();
    expect(document.getElementById(dialog.getAttribute('aria-labelledby') as string)?.textContent).toMatch(
      /退出登录|训练提醒/,
    );

    const cancel = screen.getByRole('button', { name: '取消' });
    const leave = screen.getByRole('button', { name: '退出' });
    leave.focus();
    // A dispatched key event does not move the focus by itself, so the move from the last button
    // to the first comes from trapTab.
    fireEvent.keyDown(leave, { key: 'Tab' });
    expect(document.activeElement).toBe(cancel);
    fireEvent.keyDown(cancel, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(leave);

    act(() => leave.click());
    // The focus is given back in a microtask queued by the layer's cleanup, and only if the opener
    // is no longer inside an inert element.
    await flush();
    expect(await result).toBe('ok');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(below.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  // Escape follows the barrier setting: a dismissible layer closes, any other stays open.
  it.each([
    [true, false],
    [false, true],
  ])('Escape with a dismissible barrier %s leaves it open: %s', async (dismissible, staysOpen) => {
    mount();
    act(() => void open(context as BuildContext, dismissible));
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await flush();
    expect(screen.queryByRole('dialog') !== null).toBe(staysOpen);
  });
});

// The layers come in a chunk of their own; these tests look at them once they are there.

describe('watchFocusModality', () => {
  it('marks keyboard moves and taps, and removes the mark on cleanup', () => {
    const stop = watchFocusModality(document);
    const root = document.documentElement;
    fireEvent.keyDown(document.body, { key: 'Tab' });
    expect(root.dataset.focusModality).toBe('keyboard');
    // A letter is not among the navigation keys, so typing leaves the mark as it was.
    fireEvent.keyDown(document.body, { key: 'a' });
    expect(root.dataset.focusModality).toBe('keyboard');
    fireEvent.pointerDown(document.body);
    expect(root.dataset.focusModality).toBe('pointer');
    stop();
    expect(root.dataset.focusModality).toBeUndefined();
    // Shows that the listeners are gone too, not just the attribute; otherwise this Tab would set
    // the mark again.
    fireEvent.keyDown(document.body, { key: 'Tab' });
    expect(root.dataset.focusModality).toBeUndefined();
  });
});
