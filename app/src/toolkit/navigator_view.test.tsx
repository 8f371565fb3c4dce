/*
 * Renders real navigators and checks what the view adds to the stack model: which layers are
 * hidden or blocked, what context the pages receive, and how guards, dialogs and sheets connect to
 * their entries. mount hands back the NavigatorState, so tests change the stack through it and
 * then read the document. Changes run inside act, so that the re-render they trigger is done
 * before the next check.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { handlePopRoute } from './binding';
import { RouterContext } from './context';
import { AlertDialog, showDialog, showModalBottomSheet } from './dialogs';
import { GlobalKey, NavigatorState, type RouteSpec } from './navigator';
import { Navigator, useIsRouteCovered, usePopGuard } from './navigator_view';
import { createTestRouter } from './testing';
import { useBuildContext } from './context';
import type { BuildContext } from './context';

const page = (name: string, build: RouteSpec['build']): RouteSpec => ({ kind: 'page', name, build });

/**
 * The text lives only in this component's state, so a remount would bring back an empty field.
 */
function TypedField() {
  const [text, setText] = useState('');
  return <input aria-label="field" value={text} onInput={(e) => setText((e.target as HTMLInputElement).value)} />;
}

/**
 * Filled when Capture renders, so a test must mount a page containing Capture before reading it.
 */
let captured: BuildContext | null = null;
function Capture() {
  captured = useBuildContext();
  return null;
}

function Guarded(props: { onRefused: () => void }) {
  usePopGuard(false, props.onRefused);
  return <p>guarded</p>;
}

function mount(initial: RouteSpec[]) {
  const key = new GlobalKey<NavigatorState>();
  const view = render(
    <RouterContext.Provider value={createTestRouter()}>
      <Navigator navigatorKey={key} initial={initial} />
    </RouterContext.Provider>,
  );
  // Navigator stores its state in the key while rendering, so currentState is set once render has
  // returned.
  return { nav: key.currentState as NavigatorState, ...view };
}

afterEach(() => {
  captured = null;
});

// The layers come in a chunk of their own; these tests look at them once they are there.

describe('Navigator', () => {
  it('keeps a covered page mounted but hidden, so its state survives a pushed page', async () => {
    const { nav } = mount([page('/home', () => <TypedField />)]);
    fireEvent.input(screen.getByLabelText('field'), { target: { value: 'kept' } });
    // void drops the promise from push. It settles only when the page leaves the stack, so act
    // must not be handed it to wait for.
    act(() => void nav.push(page('/auth', () => <p>sign in</p>)));
    const home = document.querySelector('[data-route="/home"]') as HTMLElement;
    expect(home.classList.contains('tk-page--covered')).toBe(true);
    expect(home.hasAttribute('inert')).toBe(true);
    act(() => nav.pop());
    // The element found before the pop is checked again, so the class has to vanish from that same
    // node.
    expect(home.classList.contains('tk-page--covered')).toBe(false);
    expect((screen.getByLabelText('field') as HTMLInputElement).value).toBe('kept');
  });

  it('tells views whether a page lies above theirs, also through a nested navigator', () => {
    const seen: Record<string, boolean> = {};
    function Probe(props: { name: string }) {
      // Overwritten at every render, so seen holds the latest answer for each name.
      seen[props.name] = useIsRouteCovered();
      return null;
    }
    const innerKey = new GlobalKey<NavigatorState>();
    const { nav } = mount([
      page('shell', () => <Navigator navigatorKey={innerKey} initial={[page('/home', () => <Probe name="home" />)]} />),
    ]);
    expect(seen.home).toBe(false);
    act(() => void nav.push(page('/auth', () => <Probe name="auth" />)));
    // The inner navigator has just one page, so nothing covers home at that level. Its true comes
    // from the outer one, where the shell is at index 0 below the last page at index 1, and
    // EntryLayer passes that down by or-ing it with its own flag.
    expect(seen).toEqual({ home: true, auth: false });
    act(() => nav.pop());
    expect(seen.home).toBe(false);
  });

  it('leaves a page under a dialog uncovered', () => {
    const { nav } = mount([page('/home', () => <p>home</p>)]);
    act(() => void nav.push({ kind: 'dialog', build: () => <p>dialog</p> }));
    // A dialog is modal, so the last page is still home at index 0 and covered is 0 < 0, false.
    // The page is only blocked, which makes it inert but leaves it painted.
    expect(document.querySelector('[data-route="/home"]')?.classList.contains('tk-page--covered')).toBe(false);
  });

  it('gives views the nearest navigator and the root navigator, and registers itself as the root for back handling', async () => {
    const { nav } = mount([page('/home', () => <Capture />)]);
    expect(captured?.navigator).toBe(nav);
    expect(captured?.rootNavigator).toBe(nav);
    act(() => void nav.push(page('/x', () => <p>x</p>)));
    await act(async () => {
      // handlePopRoute is given no navigator, so the pop below shows that mounting registered this
      // one.
      expect(await handlePopRoute()).toBe(true);
    });
    expect(nav.entries).toHaveLength(1);
  });

  it("registers a page's back guard while it is shown", async () => {
    const onRefused = vi.fn();
    const { nav, unmount } = mount([page('/home', () => <p>home</p>)]);
    act(() => void nav.push(page('/session', () => <Guarded onRefused={onRefused} />)));
    await act(async () => {
      expect(await nav.maybePop()).toBe(true);
    });
    expect(onRefused).toHaveBeenCalledOnce();
    // A refusal counts as handled, yet the stack is unchanged.
    expect(nav.entries).toHaveLength(2);
    unmount();
    // The state object outlives the view and still holds both entries; what goes is the guard,
    // deleted by the cleanup of usePopGuard's layout effect.
    expect(nav.top?.guards.size).toBe(0);
  });
});

describe('dialogs and sheets', () => {
  function openFrom(kind: 'dialog' | 'sheet', dismissible: boolean) {
    const { nav } = mount([page('/home', () => <Capture />)]);
    // Read after mount, since Capture sets it during that render.
    const context = captured as BuildContext;
    // Assigned inside the act callback, which the type checker cannot follow, hence the definite
    // assignment mark.
    let result!: Promise<string | undefined>;
    act(() => {
      result =
        kind === 'dialog'
          ? showDialog<string>(context, {
              barrierDismissible: dismissible,
              builder: (close) => (
                <AlertDialog title="标题" content="内容" actions={<button onClick={() => close('ok')}>好</button>} />
              ),
            })
          : showModalBottomSheet<string>(context, {
              isDismissible: dismissible,
              builder: (close) => <button onClick={() => close('ok')}>好</button>,
            });
    });
    return { nav, result };
  }

  it.each([
    { kind: 'dialog', dismissible: true, closes: true },
    { kind: 'dialog', dismissible: false, closes: false },
    { kind: 'sheet', dismissible: true, closes: true },
    { kind: 'sheet', dismissible: false, closes: false },
  ] as const)(
    'a tap outside a $kind (dismissible: $dismissible) closes it: $closes',
    async ({ kind, dismissible, closes }) => {
      const { nav, result } = openFrom(kind, dismissible);
      act(() => void fireEvent.click(screen.getByTestId('tk-barrier')));
      expect(nav.entries).toHaveLength(closes ? 1 : 2);
      // Awaited only when the entry closes; otherwise the promise stays pending and the test would
      // hang.
      if (closes) await expect(result).resolves.toBeUndefined();
    },
  );

  it.each(['dialog', 'sheet'] as const)('a %s settles with the value given to close', async (kind) => {
    const { nav, result } = openFrom(kind, true);
    act(() => void fireEvent.click(screen.getByRole('button', { name: '好' })));
    await expect(result).resolves.toBe('ok');
    expect(nav.entries).toHaveLength(1);
  });

  it('a click inside the dialog card does not dismiss it', () => {
    const { nav } = openFrom('dialog', true);
    // The click bubbles up to the barrier's handler, but its target is the text and not the
    // barrier, so dismiss is not called.
    act(() => void fireEvent.click(screen.getByText('内容')));
    expect(nav.entries).toHaveLength(2);
  });

  it('a sheet closes on a swipe down past the distance, and not on a mere touch', async () => {
    const { nav, result } = openFrom('sheet', true);
    const panel = document.querySelector('.tk-sheet') as HTMLElement;
    const drag = (to: number, t: number) => {
      fireEvent.pointerDown(panel, { pointerId: 1, clientY: 100, timeStamp: 0 });
      fireEvent.pointerMove(panel, { pointerId: 1, clientY: to, timeStamp: t });
      fireEvent.pointerUp(panel, { pointerId: 1, clientY: to, timeStamp: t });
    };
    // From 100 to 104 is a drag of 4 pixels, which leaves the sheet open. The transform is written
    // only for an offset above 0, so the empty style shows that the panel is back at rest.
    act(() => drag(104, 1000));
    expect(nav.entries).toHaveLength(2);
    expect(panel.style.transform).toBe('');
    // This time the pointer travels 200 pixels, and the sheet closes with undefined, as it does
    // for a tap outside.
    act(() => drag(300, 1000));
    expect(nav.entries).toHaveLength(1);
    await expect(result).resolves.toBeUndefined();
  });
});
