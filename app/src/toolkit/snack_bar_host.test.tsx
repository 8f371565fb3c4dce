/*
 * Renders the host when a message and a 56 px reservation already exist, so the first expectations
 * cover the values read on first render. Releasing and hiding afterwards then check that the
 * subscription carries both changes into the view.
 */
import { act, render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { SnackBarController } from './snack_bar';
import { SnackBarHost } from './snack_bar_host';

describe('SnackBarHost', () => {
  it('draws a message shown before it was there, and follows the controller from then on', () => {
    const controller = new SnackBarController();
    controller.show('已复制');
    const release = controller.reserveBottom(56);
    render(<SnackBarHost controller={controller} />);
    expect(screen.getByRole('status').textContent).toBe('已复制');
    const host = document.querySelector('.tk-snack-host') as HTMLElement;
    expect(host.style.getPropertyValue('--tk-snack-offset')).toBe('56px');
    // act flushes the state updates that the controller's notifications cause, so the expectations
    // below see the new DOM.
    act(() => {
      release();
      controller.hide();
    });
    expect(screen.queryByRole('status')).toBeNull();
    expect(host.style.getPropertyValue('--tk-snack-offset')).toBe('0px');
  });
});
