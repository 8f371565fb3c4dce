/*
 * Checks the lookup by type code and the colours and labels derived from it, for known and unknown
 * codes, then the conversion of ARGB numbers to CSS.
 */
import { describe, expect, it } from 'vitest';
import {
  ACCENT_COLOR,
  argbToCss,
  trainingTypeInfo,
  typeColor,
  typeCssColor,
  typeFullLabel,
  typeListLabel,
  typeShortLabel,
} from './training_types';

describe('training type codes', () => {
  it.each([
    ['PHYSIO', 'physioStage', 5, 0xff5098f0, '#5098F0', '生理', '生理训练', '生理脱敏训练', '生理脱敏训练'],
    ['PSYCH', 'psychStage', 3, 0xff8b86f0, '#8B86F0', '心理', '心理训练', '心理脱敏训练', '心理脱敏训练'],
    ['PC', 'pcLevel', 2, 0xff18b99e, '#18B99E', 'PC肌', 'PC肌训练', 'PC肌训练', 'PC肌专项训练'],
  ])('%s', (code, planField, lastStage, color, css, short, list, banner, heading) => {
    expect(trainingTypeInfo(code)).toMatchObject({ planField, lastStage });
    expect([typeColor(code), typeCssColor(code)]).toEqual([color, css]);
    expect([
      typeShortLabel(code),
      typeListLabel(code),
      typeFullLabel(code, 'banner'),
      typeFullLabel(code, 'heading'),
    ]).toEqual([short, list, banner, heading]);
  });

  // Codes match by exact case, so "physio" and "Pc" miss the lookup.
  it.each(['physio', 'Pc', 'MARTIAL', ''])('treats %j as unknown: accent colour, PC labels', (code) => {
    expect(trainingTypeInfo(code)).toBeUndefined();
    expect([typeColor(code), typeCssColor(code)]).toEqual([ACCENT_COLOR, '#6C6FEE']);
    expect(typeListLabel(code)).toBe('PC肌训练');
  });

  // Only full alpha gives the hex form, padded to six digits. Otherwise alpha is divided by 255
  // and rounded to three decimals: 0x80 is 128, and 128 / 255 gives 0.502.
  it.each([
    [0xff000000, '#000000'],
    [0x80ffffff, 'rgba(255, 255, 255, 0.502)'],
    [0x00123456, 'rgba(18, 52, 86, 0)'],
  ])('writes %i as %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});
