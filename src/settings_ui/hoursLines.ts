import {
  isOpenDay,
  openDaysText,
  timeText,
  weekdayNames,
  weekdaysInListOrder,
} from '../app/hours/hoursValues';
import { defaultWakeMs, type HoursState } from '../app/hours/OpeningHoursWatch';
import type { DisplayPowerWay } from './displayPowerWay';
import type { SettingsLine } from './settingsLines';
import { timeEntryText, type TimeDigits } from './timeEntry';

/** The rows of the opening-hours section; one per weekday, by the weekday's number (0 is Sunday). */
export type HoursRowId =
  'hoursEnabled' | 'hoursOpen' | 'hoursClose' | 'hoursDays' | `hoursDay${0 | 1 | 2 | 3 | 4 | 5 | 6}`;

export type TimeRowId = 'hoursOpen' | 'hoursClose';

export function hoursDayRow(weekday: number): HoursRowId {
  return `hoursDay${weekday}` as HoursRowId;
}

/** The section's rows in screen order, shown or not. */
export const hoursRowOrder: readonly HoursRowId[] = [
  'hoursEnabled',
  'hoursOpen',
  'hoursClose',
  'hoursDays',
  ...weekdaysInListOrder.map((weekday) => hoursDayRow(weekday)),
];

export const isHoursRow = (id: string): id is HoursRowId => (hoursRowOrder as readonly string[]).includes(id);

export function weekdayOfRow(id: string): number | null {
  const match = /^hoursDay([0-6])$/.exec(id);
  return match ? Number(match[1]) : null;
}

/** What the section draws from. */
export interface HoursView {
  readonly enabled: boolean;
  readonly openingMinute: number;
  readonly closingMinute: number;
  readonly openDays: number;
  readonly state: HoursState;
  /** When the screen next opens or closes (system clock), or null. */
  readonly nextChange: number | null;
  /** The system clock now, to word the next change ("明天 09:00"). */
  readonly now: number;
  /** Null until the host has said how it switches the display. */
  readonly way: DisplayPowerWay | null;
  /** Digits being typed into a time row. */
  readonly entry: { readonly row: TimeRowId; readonly digits: TimeDigits } | null;
}

export const hoursHeader = '營業時間';
export const wakeMinutes = defaultWakeMs / 60_000;

function hoursRow(
  id: HoursRowId,
  title: string,
  value: string,
  description: string,
  time = false,
): SettingsLine {
  return {
    kind: 'row',
    id,
    title,
    value,
    description,
    destructive: false,
    hasSteps: time,
    typesDigits: time,
  };
}

/**
 * The section after the playback rows: the switch, and while it is on, where the schedule stands,
 * the two times, the days in one row and then one row per day.
 */
export function hoursLines(view: HoursView): SettingsLine[] {
  const lines: SettingsLine[] = [
    { kind: 'header', title: hoursHeader },
    hoursRow('hoursEnabled', '依營業時間開關螢幕', view.enabled ? '開啟' : '關閉', wayDescription(view.way)),
  ];
  if (!view.enabled) return lines;
  lines.push(
    { kind: 'info', label: '現在', value: stateText(view) },
    hoursRow(
      'hoursOpen',
      '開店時間',
      timeValue(view, 'hoursOpen', view.openingMinute),
      '左／右鍵每次調 15 分鐘，數字鍵可直接輸入（例如 0930）',
      true,
    ),
    hoursRow(
      'hoursClose',
      '關店時間',
      timeValue(view, 'hoursClose', view.closingMinute),
      closingDescription(view.openingMinute, view.closingMinute),
      true,
    ),
    hoursRow(
      'hoursDays',
      '營業日',
      openDaysText(view.openDays),
      '確認鍵切換：每天／週一至週五；下面可逐日設定',
    ),
    ...weekdaysInListOrder.map((weekday) =>
      hoursRow(
        hoursDayRow(weekday),
        weekdayNames[weekday]!,
        isOpenDay(view.openDays, weekday) ? '營業' : '公休',
        '',
      ),
    ),
  );
  return lines;
}

function timeValue(view: HoursView, row: TimeRowId, minute: number): string {
  return view.entry?.row === row ? timeEntryText(view.entry.digits) : timeText(minute);
}

function closingDescription(opening: number, closing: number): string {
  if (closing === opening) return '與開店時間相同：全天營業';
  if (closing < opening) return `比開店時間早：營業到隔天 ${timeText(closing)}`;
  return '比開店時間早就代表營業到隔天（例如 18:00 → 02:00）';
}

/** Which way this box darkens its screen, in words, and how a visit lights it. */
export function wayDescription(way: DisplayPowerWay | null): string {
  if (way === null) return '';
  const visit = `打烊時按遙控器任一鍵，螢幕會亮到最後一次按鍵後 ${wakeMinutes} 分鐘`;
  const tool = way.tool === '' ? '' : `（${way.tool}）`;
  switch (way.way) {
    case 'cec':
      return `打烊時用 HDMI-CEC 讓電視待機${tool}，開店時再開機。${visit}`;
    case 'output':
      return `打烊時關閉螢幕訊號${tool}，開店時再開啟。${visit}`;
    default:
      return `這台機器無法關閉螢幕，打烊時只顯示黑畫面。${visit}`;
  }
}

/** Where the schedule stands, with the next change: "營業中，21:00 關螢幕". */
export function stateText(view: HoursView): string {
  switch (view.state) {
    case 'clockNotSet':
      return '機器時間還沒設定，暫不依營業時間';
    case 'open':
      return view.nextChange === null
        ? '營業中（全天）'
        : `營業中，${whenText(view.nextChange, view.now)} 關螢幕`;
    case 'closed':
      return view.nextChange === null ? '打烊中' : `打烊中，${whenText(view.nextChange, view.now)} 開螢幕`;
    default:
      return '';
  }
}

/** "21:00" today, "明天 09:00", or the weekday beyond that ("週一 09:00"). */
function whenText(at: number, now: number): string {
  const midnightOf = (instant: number) => {
    const date = new Date(instant);
    return new Date(date.getFullYear(), date.getMonth(), date.getDate());
  };
  const date = new Date(at);
  const time = timeText(date.getHours() * 60 + date.getMinutes());
  const day = midnightOf(at).getTime();
  const today = midnightOf(now);
  if (day === today.getTime()) return time;
  const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
  return day === tomorrow.getTime() ? `明天 ${time}` : `${weekdayNames[date.getDay()]} ${time}`;
}
