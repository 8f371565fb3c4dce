/*
 * Checks the conversion between time strings and TimeOfDay, then the web picker, which works
 * through a time input placed in the document. The picker tests call pick, find the input by its
 * data-time-picker attribute and act on it as a browser would, which settles the promise. Inputs
 * and the showPicker stub sit on the shared document and prototype, so both are removed after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatTimeOfDay, parseTimeOfDay } from './time_picker';
import { webTimePicker } from './web/web_time_picker';

const pickerInputs = () => document.querySelectorAll<HTMLInputElement>('input[type="time"][data-time-picker]');

/**
 * Setting value from script fires no event, so change is dispatched by hand, after the value is in
 * place for its listeners.
 */
function choose(input: HTMLInputElement, value: string): void {
  input.value = value;
  input.dispatchEvent(new Event('change'));
}

/** happy-dom has no showPicker; give the inputs one for the test. */
function stubShowPicker(impl: () => void): void {
  Object.defineProperty(HTMLInputElement.prototype, 'showPicker', { value: impl, configurable: true, writable: true });
}

afterEach(() => {
  delete (HTMLInputElement.prototype as { showPicker?: unknown }).showPicker;
  vi.restoreAllMocks();
  pickerInputs().forEach((input) => input.remove());
});

describe('time of day', () => {
  // Seconds are dropped: '12:30:15.250' gives 12:30. '24:00' and '12:60' match the pattern but
  // fail the range check, while '7:05' fails the pattern, which wants two hour digits.
  it.each([
    ['07:05', { hour: 7, minute: 5 }],
    ['23:59', { hour: 23, minute: 59 }],
    ['00:00:30', { hour: 0, minute: 0 }],
    ['12:30:15.250', { hour: 12, minute: 30 }],
    ['', null],
    ['24:00', null],
    ['12:60', null],
    ['7:05', null],
  ])('parses %j as %j', (value, expected) => {
    expect(parseTimeOfDay(value)).toEqual(expected);
  });

  it.each([
    [{ hour: 7, minute: 5 }, '07:05'],
    [{ hour: 21, minute: 0 }, '21:00'],
  ])('formats %j as %s', (time, expected) => {
    expect(formatTimeOfDay(time)).toBe(expected);
  });
});

describe('web time picker', () => {
  it('opens a time input set to the initial time and answers the chosen one, then removes it', async () => {
    const showPicker = vi.fn();
    stubShowPicker(showPicker);
    const picked = webTimePicker.pick({ hour: 21, minute: 0 });
    // Read without awaiting, so the input must already be in the document when pick returns.
    const [input] = pickerInputs();
    expect(input?.value).toBe('21:00');
    expect(showPicker).toHaveBeenCalledTimes(1);
    choose(input!, '07:05');
    await expect(picked).resolves.toEqual({ hour: 7, minute: 5 });
    expect(pickerInputs()).toHaveLength(0);
  });

  it.each([
    ['cancelled', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['cleared', (input: HTMLInputElement) => choose(input, '')],
  ])('answers null when %s', async (_, act) => {
    // Clearing arrives as a change event, not a cancel event, so null must come out of both
    // routes.
    const picked = webTimePicker.pick({ hour: 6, minute: 30 });
    act(pickerInputs()[0]!);
    await expect(picked).resolves.toBeNull();
    expect(pickerInputs()).toHaveLength(0);
  });

  it('a picker left open is settled as cancelled when the next one opens', async () => {
    const first = webTimePicker.pick({ hour: 6, minute: 30 });
    const second = webTimePicker.pick({ hour: 8, minute: 0 });
    // No event reaches the first input; the second pick alone settles this promise.
    await expect(first).resolves.toBeNull();
    const inputs = pickerInputs();
    expect(inputs).toHaveLength(1);
    choose(inputs[0]!, '09:15');
    await expect(second).resolves.toEqual({ hour: 9, minute: 15 });
  });

  it.each([
    ['refuses', true],
    ['is missing', false],
  ])('falls back to a click where showPicker %s', async (_, present) => {
    if (present) {
      stubShowPicker(() => {
        throw new DOMException('no user gesture', 'NotAllowedError');
      });
    }
    // The spy must be in place before pick, which clicks before it returns.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click');
    const picked = webTimePicker.pick({ hour: 6, minute: 30 });
    expect(click).toHaveBeenCalledTimes(1);
    choose(pickerInputs()[0]!, '06:45');
    await expect(picked).resolves.toEqual({ hour: 6, minute: 45 });
  });
});
