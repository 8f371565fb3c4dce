// index.html draws the home tab's first frame before any script runs; the app then draws the
// same boxes. These keep the two copies the same.
import { render } from '@testing-library/preact';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { _buildHeroSection } from './home_sections';

// Tests run from the app folder.
const indexHtml = readFileSync(resolve('index.html'), 'utf8');

describe('the static first frame', () => {
  it('holds the hero card exactly as the home tab draws it', () => {
    const { container } = render(_buildHeroSection());
    expect(indexHtml).toContain(container.innerHTML);
  });

  it('names every tab of the bar, in order, with its icon symbols', () => {
    const tabs = [...indexHtml.matchAll(/data-tab="(\w+)"/g)].map((m) => m[1]);
    expect(tabs).toEqual(['home', 'training', 'records', 'profile']);
    for (const icon of ['home', 'exercise', 'calendar_month', 'person']) {
      expect(indexHtml).toContain(`#tab-icon-${icon}"`);
      expect(indexHtml).toContain(`#tab-icon-${icon}-fill"`);
    }
  });
});
