// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { overlayHandler, overlayTitle, readOverlayPayload, TitleOverlay, type TitleTarget } from './title_overlay';

/**
 * The accent field is not part of OverlayPayload; readOverlayPayload leaves it out of its result,
 * so extra keys do no harm.
 */
const payload = {
  title: '生理脱敏 第1阶段',
  remaining: '29:50',
  elapsed: '00:10',
  tip: '放松',
  accent: 4283472112,
  discreet: false,
};

/**
 * Makes visibilityState writable, so a test can flip it. No event follows the change, so the tests
 * call render themselves.
 */
function page(visibility: DocumentVisibilityState): TitleTarget & { visibilityState: DocumentVisibilityState } {
  return { title: 'Veyra', visibilityState: visibility };
}

describe('the title overlay', () => {
  it.each([
    { remaining: '29:50', title: '剩余 29:50 · 已训练 00:10 · 生理脱敏 第1阶段' },
    { remaining: '目标达成', title: '目标达成 · 已训练 00:10 · 生理脱敏 第1阶段' },
  ])('shows $remaining', ({ remaining, title }) => {
    // A remaining value of 目标达成 stands alone, while a time such as 29:50 gets the 剩余 prefix.
    expect(overlayTitle({ ...payload, remaining })).toBe(title);
  });

  it('draws only while the page is hidden and gives the app its title back', () => {
    const doc = page('visible');
    const overlay = new TitleOverlay(doc);
    overlay.show(payload);
    expect(doc.title).toBe('Veyra');
    doc.visibilityState = 'hidden';
    overlay.render();
    expect(doc.title).toContain('29:50');
    // The app's title was saved at the first hidden render and is not saved again here, so the
    // return to visible restores Veyra and not the 29:50 text.
    overlay.update({ ...payload, remaining: '29:49' });
    expect(doc.title).toContain('29:49');
    doc.visibilityState = 'visible';
    overlay.render();
    expect(doc.title).toBe('Veyra');
  });

  it('hides on request, and ignores an update without a show', () => {
    const doc = page('hidden');
    const overlay = new TitleOverlay(doc);
    // The page is hidden, so a payload wrongly kept by this update would show up in the title at
    // once.
    overlay.update(payload);
    expect(doc.title).toBe('Veyra');
    overlay.show(payload);
    // The repeated show must not take the drawn text for the app's title, and the repeated hide
    // finds no saved title left to restore.
    overlay.show(payload);
    overlay.hide();
    overlay.hide();
    expect(doc.title).toBe('Veyra');
    expect(overlay.shown).toBe(false);
  });

  // Title, remaining and elapsed must all be strings: the third case has a number as title, the
  // last lacks elapsed.
  it.each([null, 'x', { title: 1, remaining: '', elapsed: '' }, { title: 't', remaining: '1' }])(
    'rejects a payload that is not the session map: %j',
    (value) => {
      expect(readOverlayPayload(value)).toBeNull();
    },
  );
});

describe('the overlay channel host side', () => {
  it.each([
    { method: 'canDrawOverlays', answer: true },
    { method: 'requestOverlayPermission', answer: undefined },
    { method: 'hideTrainingOverlay', answer: undefined },
  ])('$method answers $answer', async ({ method, answer }) => {
    await expect(overlayHandler(new TitleOverlay(page('visible')))({ method })).resolves.toBe(answer);
  });

  it('shows and updates from the payload, and refuses a malformed one or an unknown method', async () => {
    const doc = page('hidden');
    const handle = overlayHandler(new TitleOverlay(doc));
    await handle({ method: 'showTrainingOverlay', arguments: payload });
    expect(doc.title).toContain('29:50');
    await expect(handle({ method: 'updateTrainingOverlay', arguments: { title: 3 } })).rejects.toThrow(/payload/);
    await expect(handle({ method: 'drawSomethingElse' })).rejects.toMatchObject({ name: 'MissingPluginException' });
  });
});
