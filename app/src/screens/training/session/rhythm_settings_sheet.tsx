// The session's own settings: the rhythm's cues, each the person's choice, remembered on the device.
import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import { showModalBottomSheet, type BuildContext } from '../../../toolkit';
import type { CueChoice, SessionRhythm } from './rhythm_state';

export const SETTINGS_TITLE = '训练设置';
export const TONE_DISCREET_LINE = '隐私模式已开启，提示音需在此单独开启';

/**
 * One switch of the sheet; on is what the switch shows, which for the tone is the value in effect
 * and not the plain stored choice.
 */
interface Row {
  choice: CueChoice;
  title: string;
  line: string;
  on: boolean;
}

/**
 * Built anew at each render from the live rhythm object, so the rows follow a choice as soon as it
 * is made. The discreet flag selects just the tone's explanatory line; toneOn consults the
 * session's own discreet state, so both must agree. With tone chosen but toneWhenDiscreet false,
 * discreet mode shows the tone off, with the line saying why.
 */
function rows(rhythm: SessionRhythm, discreet: boolean): Row[] {
  const list: Row[] = [];
  // A device without a vibration motor (iOS) is not offered a choice that cannot work.
  if (rhythm.vibrationOffered) {
    list.push({ choice: 'vibration', title: '振动提示', line: '收缩和放松切换时振动', on: rhythm.choices.vibration });
  }
  list.push({
    choice: 'tone',
    title: '提示音',
    line: discreet ? TONE_DISCREET_LINE : '切换时轻响一声',
    on: rhythm.toneOn,
  });
  list.push({
    choice: 'announce',
    title: '读屏播报',
    line: '切换时由读屏软件播报收缩或放松',
    on: rhythm.choices.announce,
  });
  return list;
}

export function RhythmSettingsSheet(props: {
  rhythm: SessionRhythm;
  discreet: boolean;
  color: string;
  onChange: (choice: CueChoice, on: boolean) => void;
  onClose: () => void;
}): VNode {
  // The sheet lives on another navigator: it redraws itself after each choice.
  const [, redraw] = useState(0);
  return (
    <div class="session-settings" style={{ '--type-color': props.color }}>
      <div class="sheet__handle" aria-hidden="true" />
      <h2 class="session-settings__title">{SETTINGS_TITLE}</h2>
      <p class="session-settings__lead">跟练节奏的提示方式</p>
      {rows(props.rhythm, props.discreet).map((row) => (
        <label key={row.choice} class="session-settings__row">
          <span class="session-settings__texts">
            <span class="session-settings__row-title">{row.title}</span>
            <span class="session-settings__row-line">{row.line}</span>
          </span>
          <input
            type="checkbox"
            role="switch"
            class="switch session-switch"
            aria-label={row.title}
            checked={row.on}
            onChange={(event) => {
              // Must come before the redraw: the handler replaces the choices in memory, and the
              // next render reads them.
              props.onChange(row.choice, event.currentTarget.checked);
              // The number itself is unused. The rhythm prop stays the same object, so a changed
              // counter is what triggers the render.
              redraw((n) => n + 1);
            }}
          />
        </label>
      ))}
      <button type="button" class="session-settings__done" onClick={props.onClose}>
        完成
      </button>
    </div>
  );
}

/** Opens the session's settings sheet over the session. */
export function showRhythmSettings(
  context: BuildContext,
  rhythm: SessionRhythm,
  discreet: boolean,
  color: string,
  onChange: (choice: CueChoice, on: boolean) => void,
): void {
  // The builder closes over discreet and color as they were at opening, while rhythm is the live
  // object. The sheet yields no result, so its promise is dropped.
  void showModalBottomSheet<void>(context, {
    builder: (close) => (
      <RhythmSettingsSheet
        rhythm={rhythm}
        discreet={discreet}
        color={color}
        onChange={onChange}
        onClose={() => close()}
      />
    ),
  });
}
