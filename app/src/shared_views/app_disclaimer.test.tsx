/*
 * Renders the disclaimer with an extra class, then checks its exact text, line break included, and
 * that the component's own class precedes the caller's.
 */
import { render } from '@testing-library/preact';
import { AppDisclaimer } from './app_disclaimer';

describe('AppDisclaimer', () => {
  it('shows the two lines of the disclaimer', () => {
    const { container } = render(<AppDisclaimer class="foot" />);
    const text = container.firstElementChild as HTMLElement;
    expect(text.textContent).toBe(
      'App提供的训练内容仅供成年男性个人使用，不构成医疗建议。\n如有严重健康问题，请咨询专业医生。',
    );
    expect(text.className).toBe('app-disclaimer foot');
  });
});
