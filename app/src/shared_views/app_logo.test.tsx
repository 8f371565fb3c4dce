/*
 * Renders the logo at several sizes and checks the inline styles of its outermost element, first
 * with the picture in place and then after a failed load. The failure is simulated by an error
 * event on the img, which makes the component draw its gradient and icon instead.
 */
import { fireEvent, render } from '@testing-library/preact';
import { AppLogo } from './app_logo';

describe('AppLogo', () => {
  it.each([
    [72, 22],
    [72, 20],
    [32, 8],
  ])('at size %i, radius %i shows the logo picture clipped to the rounded square', (size, radius) => {
    const { container } = render(<AppLogo size={size} radius={radius} />);
    const frame = container.firstElementChild as HTMLElement;
    expect(frame.style.width).toBe(`${size}px`);
    expect(frame.style.height).toBe(`${size}px`);
    expect(frame.style.borderRadius).toBe(`${radius}px`);
    expect(frame.querySelector('img')?.getAttribute('src')).toBe('/assets/images/logo.png');
  });

  it.each([
    [72, 22],
    [32, 8],
  ])('when the picture fails at size %i, draws the gradient fallback at the same size and radius', (size, radius) => {
    const { container } = render(<AppLogo size={size} radius={radius} class="spaced" />);
    // Sets the component's failed state, and the helper flushes the re-render before returning, so
    // the frame is looked up only after this line.
    fireEvent.error(container.querySelector('img')!);

    expect(container.querySelector('img')).toBeNull();
    const frame = container.firstElementChild as HTMLElement;
    expect(frame.classList.contains('app-logo--fallback')).toBe(true);
    expect(frame.classList.contains('spaced')).toBe(true);
    expect(frame.style.width).toBe(`${size}px`);
    expect(frame.style.height).toBe(`${size}px`);
    expect(frame.style.borderRadius).toBe(`${radius}px`);
    expect(frame.style.background).toContain('linear-gradient');
    // The first colour has to come before the second, so a gradient with its ends swapped fails.
    expect(frame.style.background).toMatch(/#6C6FEE.*#18B99E/i);

    const icon = frame.querySelector('svg')!;
    expect(icon).not.toBeNull();
    expect(icon.getAttribute('fill')).toBe('#FFFFFF');
    // The icon takes 0.52 of the side: 37.44px at size 72 and 16.64px at size 32.
    expect(icon.style.width).toBe(`${size * 0.52}px`);
    expect(icon.style.height).toBe(`${size * 0.52}px`);
  });
});
