// index.html draws the home tab's first frame before any script runs; the app then draws the
// same boxes. These keep the two copies the same.
import { render } from '@testing-library/preact';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { _buildHeroSection, _buildSciencePrinciple, _buildSectionTitle } from './home_sections';

// Tests run from the app folder.
const indexHtml = readFileSync(resolve('index.html'), 'utf8');

describe('the static first frame', () => {
  it.each([
    ['the hero card', () => _buildHeroSection()],
    ['the first section title', () => _buildSectionTitle('科学原理：大脑发生了什么')],
    ['the science principle', () => _buildSciencePrinciple()],
    ['the second section title', () => _buildSectionTitle('完整训练体系')],
  ])('holds %s exactly as the home tab draws it', (_, build) => {
    const { container } = render(build());
    expect(indexHtml).toContain(container.innerHTML);
  });

  it('names every tab of the bar, in order, with its icon symbols', () => {
    const tabs = [...indexHtml.matchAll(/data-tab="(\w+)"/g)].map((m) => m[1]);
    expect(tabs).toEqual(['home', 'training', 'records', 'profile']);
    for (const icon of ['home', 'exercise', 'calendar_month', 'person']) {
      expect(indexHtml).toContain(`#icon-${icon}"`);
      expect(indexHtml).toContain(`#icon-${icon}-fill"`);
    }
  });
});
