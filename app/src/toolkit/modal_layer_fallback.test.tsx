/*
 * Opens a dialog while importing the layers module throws, and checks the bare barrier that takes
 * over. The content still appears, a tap on it leaves the entry in place, and a tap on the barrier
 * itself follows barrierDismissible.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import type { NavigatorState } from './navigator';

describe('a dialog whose layers cannot be fetched', () => {
  it.each([
    { dismissible: true, left: 1 },
    { dismissible: false, left: 2 },
  ])(
    'still shows its content, and a tap outside obeys barrierDismissible $dismissible',
    async ({ dismissible, left }) => {
      vi.resetModules();
      vi.doMock('./modal_layers', () => {
        throw new Error('offline');
      });
      const { Navigator } = await import('./navigator_view');
      // A fresh toolkit, so the layers' chunk is asked for again.
      const { GlobalKey } = await import('./navigator');
      const key = new GlobalKey<NavigatorState>();
      render(<Navigator navigatorKey={key} initial={[{ kind: 'page', name: '/home', build: () => <p>home</p> }]} />);
      const nav = key.currentState as NavigatorState;
      act(() => void nav.pushEntry({ kind: 'dialog', barrierDismissible: dismissible, build: () => <p>内容</p> }));
      await screen.findByText('内容');
      // Both barriers carry the test id tk-barrier, but only DialogLayer sets this class, so its
      // absence shows that the fallback drew the content.
      expect(document.querySelector('.dialog-barrier')).toBeNull();
      fireEvent.click(screen.getByText('内容'));
      expect(nav.entries).toHaveLength(2);
      // The count includes the home page: 1 means the dialog went, 2 that it stayed.
      fireEvent.click(screen.getByTestId('tk-barrier'));
      expect(nav.entries).toHaveLength(left);
      vi.doUnmock('./modal_layers');
    },
  );
});
