/*
 * Checks the button by clicking it and by reading its inline styles, finding it by role as a
 * user's tools would. The two looks come from one component, so the tables run the same render
 * with the prominent flag off and on. Expected tints are the rgba form of the first colour:
 * #18B99E is 24, 185, 158 and #6C6FEE is 108, 111, 238.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { GradientButton } from './gradient_button';

describe('GradientButton', () => {
  it('runs the tap action once per tap', () => {
    const onTap = vi.fn();
    render(<GradientButton text="登录 / 注册" colors={['#6C6FEE']} prominent={false} onTap={onTap} />);
    fireEvent.click(screen.getByRole('button', { name: '登录 / 注册' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('without a tap action draws normally and ignores taps', () => {
    // A button inside a form submits it unless its type says otherwise, so zero calls here proves
    // that the component sets type="button". Preventing the default keeps a failing run from
    // starting a real submission.
    const onSubmit = vi.fn((e: Event) => e.preventDefault());
    render(
      <form onSubmit={onSubmit}>
        <GradientButton text="返回" colors={['#18B99E']} prominent={false} />
      </form>,
    );
    const button = screen.getByRole('button', { name: '返回' });
    fireEvent.click(button);
    expect(onSubmit).not.toHaveBeenCalled();
    expect(button.hasAttribute('disabled')).toBe(false);
    expect(button.style.opacity).toBe('');
    expect(button.style.color.toUpperCase()).toBe('#18B99E');
    expect(button.style.height).toBe('48px');
  });

  it.each([
    [false, '48px', '15px', '500', 'rgba(24, 185, 158, 0.1)', 'rgba(24, 185, 158, 0.04)'],
    [true, '50px', '16px', '600', '#18B99E', 'rgba(24, 185, 158, 0.72)'],
  ])('prominent=%s draws only with the first of two colours', (prominent, height, fontSize, weight, from, to) => {
    render(<GradientButton text="返回" colors={['#18B99E', '#E06C75']} prominent={prominent} />);
    const { style } = screen.getByRole('button');
    expect(style.height).toBe(height);
    expect(style.fontSize).toBe(fontSize);
    expect(String(style.fontWeight)).toBe(weight);
    expect(style.background).toContain(from);
    expect(style.background).toContain(to);
    const drawn = [style.background, style.border, style.boxShadow, style.color].join(' ');
    // The second colour is searched for both as hex and as its rgb numbers, because tinted values
    // are expected as rgba while full-strength ones can stay hex.
    expect(drawn).not.toMatch(/E06C75|224, 108, 117/i);
  });

  it.each([
    [false, 'rgba(108, 111, 238, 0.35)', '#6C6FEE'],
    [true, '', '#FFFFFF'],
  ])('prominent=%s has its own edge and text colour', (prominent, border, text) => {
    render(<GradientButton text="x" colors={['#6C6FEE']} prominent={prominent} />);
    const { style } = screen.getByRole('button');
    // The prominent look has no border, so the empty string in its table row selects the shadow
    // check instead.
    if (border) expect(style.border).toContain(border);
    else expect(style.boxShadow).toContain('rgba(108, 111, 238, 0.28)');
    expect(style.color.toUpperCase()).toBe(text);
  });
});
