// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../../toolkit/lifecycle';
import { installWebLifecycle } from './web_lifecycle';

function setup(initial: DocumentVisibilityState = 'visible') {
  const doc = Object.assign(new EventTarget(), { visibilityState: initial });
  const win = new EventTarget();
  const states: AppLifecycleState[] = [];
  const uninstall = installWebLifecycle(doc, win, (s) => states.push(s));
  const setVisibility = (v: DocumentVisibilityState) => {
    doc.visibilityState = v;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  return { doc, win, states, uninstall, setVisibility };
}

describe('the visibility mapping', () => {
  it('passes through inactive to paused when hidden, and resumes when shown', () => {
    const { states, setVisibility } = setup();
    setVisibility('hidden');
    setVisibility('visible');
    expect(states).toEqual(['inactive', 'paused', 'resumed']);
  });

  it('pauses on pagehide and resumes on a pageshow of a visible page', () => {
    const { win, states } = setup();
    win.dispatchEvent(new Event('pagehide'));
    win.dispatchEvent(new Event('pageshow'));
    expect(states).toEqual(['inactive', 'paused', 'resumed']);
  });

  it('starts paused when the page starts hidden', () => {
    expect(setup('hidden').states).toEqual(['inactive', 'paused']);
  });

  it('stops reporting once uninstalled', () => {
    const { states, uninstall, setVisibility } = setup();
    uninstall();
    setVisibility('hidden');
    expect(states).toEqual([]);
  });
});
