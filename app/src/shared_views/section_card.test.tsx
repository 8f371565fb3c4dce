/*
 * Checks which inline styles the card decides itself and which it takes from the caller. Padding
 * and border come from their own props and win over the style object, while other entries such as
 * a margin pass through.
 */
import { render, screen } from '@testing-library/preact';
import { SectionCard } from './section_card';

function card(): HTMLElement {
  // The card is taken as the direct parent of the text's element, so each test wraps the text in
  // exactly one span.
  return screen.getByText('内容').parentElement!;
}

describe('SectionCard', () => {
  it('without spacing or border colour has 16 on every side and a #26262C border', () => {
    render(
      <SectionCard>
        <span>内容</span>
      </SectionCard>,
    );
    expect(card().style.padding).toBe('16px');
    expect(card().style.border).toMatch(/^1px solid (#26262C|rgb\(38, 38, 44\))$/i);
    expect(card().classList.contains('section-card')).toBe(true);
  });

  it.each([
    [0, '0px'],
    [20, '20px'],
    ['4px 0px', '4px 0px'],
  ])('takes the inner spacing %s', (padding, expected) => {
    render(
      <SectionCard padding={padding}>
        <span>内容</span>
      </SectionCard>,
    );
    expect(card().style.padding).toBe(expected);
  });

  it("draws the given border colour and keeps a screen's spacing around it", () => {
    // The 99px has to lose: inner spacing is changed only through the padding prop, so the default
    // 16px remains.
    render(
      <SectionCard borderColor="rgba(24, 185, 158, 0.26)" style={{ marginTop: '12px', padding: '99px' }}>
        <span>内容</span>
      </SectionCard>,
    );
    expect(card().style.border).toBe('1px solid rgba(24, 185, 158, 0.26)');
    expect(card().style.marginTop).toBe('12px');
    expect(card().style.padding).toBe('16px');
  });
});
