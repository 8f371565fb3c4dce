// When the app lock is on, index.html draws the lock screen as its first frame, before any script
// but its inline one; the app then draws the same boxes. These keep the two copies the same.
import { render } from '@testing-library/preact';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { _buildLockHeader } from './lock_screen';
import { _buildKeypad, _buildPasscodeDots, _buildPasscodeMessage } from './passcode_pad';

// Tests run from the app folder.
const indexHtml = readFileSync(resolve('index.html'), 'utf8');
const lockFrame = /<div class="boot-lock"[\s\S]*?<!-- end of the lock frame -->/.exec(indexHtml)?.[0] ?? '';

describe('the static lock frame', () => {
  it.each([
    ['the logo and the title', () => _buildLockHeader()],
    ['six empty dots', () => _buildPasscodeDots(0)],
    ['the empty message line', () => _buildPasscodeMessage(null)],
    ['the keypad', () => _buildKeypad({ entered: 0, disabled: false, onDigit: () => {}, onDelete: () => {} })],
  ])('holds %s exactly as the lock screen draws it', (_, build) => {
    const { container } = render(build());
    expect(lockFrame).toContain(container.innerHTML);
  });

  it('lies under nothing reachable', () => {
    expect(lockFrame).toMatch(/^<div class="boot-lock" aria-hidden="true" inert>/);
  });
});
