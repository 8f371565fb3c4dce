import { formatTimeOfDay, parseTimeOfDay, type TimeOfDay, type TimePickerHost } from '../time_picker';

let settlePending: ((value: TimeOfDay | null) => void) | null = null;

/**
 * A hidden `<input type="time">` opened with showPicker(): on Android that is the system's own
 * time dialog. Browsers report no cancel for it, so a picker left open without a choice is
 * settled as cancelled when the next one opens.
 */
export const webTimePicker: TimePickerHost = {
  pick(initial) {
    settlePending?.(null);
    const input = document.createElement('input');
    input.type = 'time';
    input.value = formatTimeOfDay(initial);
    input.tabIndex = -1;
    input.setAttribute('aria-hidden', 'true');
    input.dataset.timePicker = '';
    // Rendered (not display:none) so the picker has an anchor; invisible and untouchable.
    input.style.cssText =
      'position:fixed;left:50%;bottom:50%;width:1px;height:1px;opacity:0;border:0;padding:0;pointer-events:none';
    document.body.append(input);

    return new Promise<TimeOfDay | null>((resolve) => {
      const settle = (value: TimeOfDay | null) => {
        if (settlePending !== settle) return;
        settlePending = null;
        input.remove();
        resolve(value);
      };
      settlePending = settle;
      input.addEventListener('change', () => settle(parseTimeOfDay(input.value)));
      input.addEventListener('cancel', () => settle(null));
      input.focus({ preventScroll: true });
      try {
        if (typeof input.showPicker === 'function') input.showPicker();
        else input.click();
      } catch {
        // showPicker refuses without a fresh user gesture or where unsupported; a click still
        // opens the picker in the browsers that lack it.
        input.click();
      }
    });
  },
};
