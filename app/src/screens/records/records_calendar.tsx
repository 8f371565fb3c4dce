// The records tab's month calendar (react-day-picker with our own day cells) and its legend.
import { createContext, type ComponentChildren, type TdHTMLAttributes } from 'preact';
import { useContext } from 'preact/hooks';
import { DayPicker, type ChevronProps, type DayProps } from 'react-day-picker';
import ChevronLeft from '@material-symbols/svg-400/outlined/chevron_left.svg?react';
import ChevronRight from '@material-symbols/svg-400/outlined/chevron_right.svg?react';
import { ACCENT_COLOR, TRAINING_TYPES, argbToCss } from '../../models/training_types';
import { SectionCard } from '../../shared_views/section_card';
import { withOpacity } from '../../utils/app_theme';
import { TRANSPARENT } from './records_format';
import type { _RecordsScreenState } from './records_screen_state';

const FIRST_MONTH = new Date(2024, 0, 1);
const LAST_MONTH = new Date(2030, 11, 31);

// Captions and weekday labels are en-US whatever the app's language: "December 2026", "Sun".
const captionFormat = new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'long' });
const weekdayFormat = new Intl.DateTimeFormat('en-US', { weekday: 'short' });
const formatters = {
  formatCaption: (month: Date) => captionFormat.format(month),
  formatWeekdayName: (weekday: Date) => weekdayFormat.format(weekday),
};
const labels = {
  labelPrevious: () => '上个月',
  labelNext: () => '下个月',
  labelGridcell: (date: Date) => `${date.getMonth() + 1}月${date.getDate()}日`,
};

/** How a day cell finds its mark: the state's colour of that day. */
const DayMarks = createContext<(day: Date) => number>(() => TRANSPARENT);

export function _buildCalendar(state: _RecordsScreenState) {
  return (
    <SectionCard class="records-calendar" padding="8px 8px 4px">
      <DayMarks.Provider value={(day) => state._dayMarkColor(day)}>
        <DayPicker
          month={state._focusedDay}
          onMonthChange={(month) => state._onMonthChanged(month)}
          startMonth={FIRST_MONTH}
          endMonth={LAST_MONTH}
          weekStartsOn={0}
          showOutsideDays={false}
          navLayout="around"
          formatters={formatters}
          labels={labels}
          components={{ Day: CalendarDay, Chevron: CalendarChevron }}
        />
      </DayMarks.Provider>
    </SectionCard>
  );
}

function CalendarChevron({ orientation }: ChevronProps) {
  return orientation === 'right' ? <ChevronRight aria-hidden="true" /> : <ChevronLeft aria-hidden="true" />;
}

/** A cell of the grid: nothing outside the month, a ring today, a filled circle on a training day. */
function CalendarDay({ day, modifiers, children: _children, ...cell }: DayProps) {
  const markColor = useContext(DayMarks);
  let content: ComponentChildren = null;
  if (!modifiers.hidden && !day.outside) {
    const number = day.date.getDate();
    if (modifiers.today) content = <span class="records-day records-day--today">{number}</span>;
    else content = _buildDayMark(number, markColor(day.date));
  }
  // The library types the cell's attributes for a div; it renders them on a table cell.
  return <td {...(cell as TdHTMLAttributes<HTMLTableCellElement>)}>{content}</td>;
}

function _buildDayMark(number: number, color: number) {
  if (color === TRANSPARENT) return <span class="records-day">{number}</span>;
  const css = argbToCss(color);
  return (
    <span
      class="records-day records-day--marked"
      data-mark={css}
      style={{ background: withOpacity(css, 0.3), borderColor: withOpacity(css, 0.6) }}
    >
      {number}
    </span>
  );
}

const LEGEND: readonly (readonly [string, number])[] = [
  ...TRAINING_TYPES.map((type) => [type.shortLabel, type.color] as const),
  ['多类型', ACCENT_COLOR],
];

export function _buildCalendarLegend() {
  return <div class="records-legend">{LEGEND.map(([label, color]) => _legendItem(label, color))}</div>;
}

export function _legendItem(label: string, color: number) {
  return (
    <span class="records-legend__item" key={label}>
      <span class="records-legend__dot" style={{ background: argbToCss(color) }} />
      {label}
    </span>
  );
}
