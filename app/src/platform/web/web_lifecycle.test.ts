// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../../toolkit/lifecycle';
import { installWebLifecycle } from './web_lifecycle';

/**
 * Plain event targets stand in for document and window. Reports and save requests go into one
 * list, so the tests check their order relative to each other as well.
 */
function setup(initial: DocumentVisibilityState = 'visible') {
  const doc = Object.assign(new EventTarget(), { visibilityState: initial });
  const win = new EventTarget();
  const states: (AppLifecycleState | 'save')[] = [];
  const uninstall = installWebLifecycle(
    doc,
    win,
    (s) => states.push(s),
    () => states.push('save'),
  );
  const setVisibility = (v: DocumentVisibilityState) => {
    // Set before the event goes out, since the handler reads the state and not the event.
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
    expect(states).toEqual(['inactive', 'paused', 'save', 'resumed']);
  });

  // visibilityState stays visible throughout, so the pause comes from pagehide alone and pageshow
  // is free to resume.
  it('pauses on pagehide and resumes on a pageshow of a visible page', () => {
    const { win, states } = setup();
    win.dispatchEvent(new Event('pagehide'));
    win.dispatchEvent(new Event('pageshow'));
    expect(states).toEqual(['inactive', 'paused', 'save', 'resumed']);
  });

  it('asks to save at each of hidden, frozen and gone, also when already paused', () => {
    const { doc, win, states, setVisibility } = setup();
    setVisibility('hidden');
    doc.dispatchEvent(new Event('freeze'));
    win.dispatchEvent(new Event('pagehide'));
    // Hidden gives inactive, paused, save; freeze adds only a save; pagehide runs the whole
    // sequence again, with no check for being paused already. That makes seven entries.
    expect(states).toEqual(['inactive', 'paused', 'save', 'save', 'inactive', 'paused', 'save']);
  });

  it('starts paused when the page starts hidden', () => {
    // No event is fired: the reports come from the check made during installation.
    expect(setup('hidden').states).toEqual(['inactive', 'paused', 'save']);
  });

  it('stops reporting once uninstalled', () => {
    const { states, uninstall, setVisibility } = setup();
    uninstall();
    setVisibility('hidden');
    expect(states).toEqual([]);
  });
});
