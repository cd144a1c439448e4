/*
 * Checks the opening-hours section at the level of the wording a viewer reads. A default view,
 * built at a fixed local time, is changed field by field, and the resulting lines are flattened to
 * strings or searched for one row. The state sentence and the display wording are also tested
 * directly, without building the section.
 */
import { describe, expect, it } from 'vitest';
import { hoursLines, stateText, wayDescription, type HoursView } from './hoursLines';

/**
 * 4 January 2027 is a Monday. Hours past 23 roll into later days, so monday(24 + 9) is Tuesday
 * 09:00 and monday(4 * 24 + 9) is Friday 09:00. Local time is used because the wording reads local
 * hours and dates.
 */
const monday = (hours: number, minutes = 0) => new Date(2027, 0, 4, hours, minutes).getTime();
/**
 * Defaults: 540 is 09:00, 1260 is 21:00, and 127 has all seven day bits set.
 */
const view = (change: Partial<HoursView> = {}): HoursView => ({
  enabled: true,
  openingMinute: 540,
  closingMinute: 1260,
  openDays: 127,
  state: 'open',
  nextChange: monday(21),
  now: monday(12),
  way: { way: 'cec', tool: 'cec-ctl' },
  entry: null,
  ...change,
});
/**
 * Leaves out descriptions and key flags, so those need checks of their own.
 */
const shown = (v: HoursView) =>
  hoursLines(v).map((line) =>
    line.kind === 'header'
      ? `# ${line.title}`
      : line.kind === 'info'
        ? `i ${line.label}: ${line.value}`
        : `${line.title}: ${line.value}`,
  );

describe('the opening-hours section', () => {
  it('switched off, shows the switch alone', () => {
    expect(shown(view({ enabled: false, state: 'off' }))).toEqual(['# 營業時間', '依營業時間開關螢幕: 關閉']);
  });

  it('switched on, shows where it stands, the times, the days and each day, Monday first', () => {
    // Bit 0 is Sunday, so this mask sets bits 1 to 5: Monday to Friday open, Saturday and Sunday
    // closed.
    expect(shown(view({ openDays: 0b011_1110 }))).toEqual([
      '# 營業時間',
      '依營業時間開關螢幕: 開啟',
      'i 現在: 營業中，21:00 關螢幕',
      '開店時間: 09:00',
      '關店時間: 21:00',
      '營業日: 週一至週五',
      '週一: 營業',
      '週二: 營業',
      '週三: 營業',
      '週四: 營業',
      '週五: 營業',
      '週六: 公休',
      '週日: 公休',
    ]);
  });

  it('shows the digits typed so far in the row they go to', () => {
    const lines = shown(view({ entry: { row: 'hoursClose', digits: '18' } }));
    expect(lines).toContain('開店時間: 09:00');
    expect(lines).toContain('關店時間: 18:--');
  });

  it('only the two times step and take digits', () => {
    const stepping = hoursLines(view()).flatMap((line) =>
      line.kind === 'row' && line.hasSteps && line.typesDigits ? [line.id] : [],
    );
    expect(stepping).toEqual(['hoursOpen', 'hoursClose']);
  });

  it.each([
    [18 * 60, 2 * 60, '比開店時間早：營業到隔天 02:00'],
    [9 * 60, 9 * 60, '與開店時間相同：全天營業'],
    [9 * 60, 21 * 60, '比開店時間早就代表營業到隔天（例如 18:00 → 02:00）'],
  ])('opening %i, closing %i: "%s"', (openingMinute, closingMinute, description) => {
    // A missing row gives undefined, which fails the match below.
    const closing = hoursLines(view({ openingMinute, closingMinute })).find(
      (line) => line.kind === 'row' && line.id === 'hoursClose',
    );
    expect(closing).toMatchObject({ description });
  });

  it.each([
    [{ state: 'clockNotSet' as const, nextChange: null }, '機器時間還沒設定，暫不依營業時間'],
    [{ state: 'open' as const, nextChange: null }, '營業中（全天）'],
    [{ state: 'closed' as const, nextChange: monday(24 + 9) }, '打烊中，明天 09:00 開螢幕'],
    [{ state: 'closed' as const, nextChange: monday(4 * 24 + 9) }, '打烊中，週五 09:00 開螢幕'],
    [{ state: 'open' as const, nextChange: monday(21, 30) }, '營業中，21:30 關螢幕'],
  ])('where it stands: %j reads "%s"', (change, text) => {
    expect(stateText(view(change))).toBe(text);
  });

  it.each([
    [{ way: 'cec', tool: 'cec-ctl' }, '打烊時用 HDMI-CEC 讓電視待機（cec-ctl），開店時再開機。'],
    [{ way: 'output', tool: 'wlr-randr' }, '打烊時關閉螢幕訊號（wlr-randr），開店時再開啟。'],
    [{ way: 'output', tool: '' }, '打烊時關閉螢幕訊號，開店時再開啟。'],
    [{ way: 'none', tool: '' }, '這台機器無法關閉螢幕，打烊時只顯示黑畫面。'],
  ] as const)('the way %j is told in words', (way, words) => {
    // The five minutes are spelled out here, so changing defaultWakeMs means changing this text as
    // well.
    expect(wayDescription(way)).toBe(`${words}打烊時按遙控器任一鍵，螢幕會亮到最後一次按鍵後 5 分鐘`);
  });
});
