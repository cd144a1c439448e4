import type { PlayerController } from '../app/PlayerController';
import {
  everyDay,
  isOpenDay,
  openDaysText,
  stepTime,
  timeText,
  toggleDay,
  weekdayNames,
  weekdaysOnly,
} from '../app/hours/hoursValues';
import { readDisplayPowerWay } from './displayPowerWay';
import { weekdayOfRow, type HoursRowId, type TimeRowId } from './hoursLines';
import type { SettingsPageState } from './SettingsPageState';
import { finishTimeEntry, typeTimeDigit } from './timeEntry';

export type HoursControllerPort = Pick<PlayerController, 'settings' | 'host'>;

export const timeEntryInvalidNotice = '時間不正確，請輸入 0000 到 2359 之間的四位數';
export const lastDayNotice = '至少要留一天營業';
const timeTitles: Record<TimeRowId, string> = { hoursOpen: '開店時間', hoursClose: '關店時間' };
/** OK on the days row steps through these; a set of its own counts as standing before the first. */
const dayPresets: readonly number[] = [everyDay, weekdaysOnly];

/**
 * What OK, Left, Right and the digits do on the opening-hours rows. Each change is stored through the
 * settings, which the schedule follows by itself; the notice comes last, as on every other row.
 */
export class HoursActions {
  constructor(
    private readonly controller: HoursControllerPort,
    private readonly page: SettingsPageState,
  ) {}

  /** Asks the host how it switches the display, for the section's words. */
  async refreshDisplayPowerWay(): Promise<void> {
    this.page.setDisplayPowerWay(await readDisplayPowerWay(this.controller.host));
  }

  async activate(id: HoursRowId): Promise<void> {
    const { settings } = this.controller;
    if (id === 'hoursEnabled') {
      const enabled = !settings.hoursEnabled;
      await settings.setHoursEnabled(enabled);
      return this.page.showNotice(`依營業時間開關螢幕：${enabled ? '開啟' : '關閉'}`);
    }
    if (id === 'hoursOpen' || id === 'hoursClose') {
      // OK ends an entry early (the rest as zeros) or, with none, steps on as Right does.
      const entry = this.page.timeEntry;
      if (entry?.row !== id) return this.step(id, 'next');
      this.page.setTimeEntry(null);
      const minute = finishTimeEntry(entry.digits);
      return minute === null ? this.page.showNotice(timeEntryInvalidNotice) : this.setTime(id, minute);
    }
    if (id === 'hoursDays') {
      const index = dayPresets.indexOf(settings.openDays);
      const next = dayPresets[(index + 1) % dayPresets.length]!;
      await settings.setOpenDays(next);
      return this.page.showNotice(`營業日：${openDaysText(next)}`);
    }
    const weekday = weekdayOfRow(id);
    if (weekday === null) return;
    const next = toggleDay(settings.openDays, weekday);
    if (next === null) return this.page.showNotice(lastDayNotice);
    await settings.setOpenDays(next);
    this.page.showNotice(`${weekdayNames[weekday]}：${isOpenDay(next, weekday) ? '營業' : '公休'}`);
  }

  /** Left or Right on a time: a typed entry is dropped, the time moves one step. */
  async step(id: TimeRowId, direction: 'next' | 'previous'): Promise<void> {
    this.page.setTimeEntry(null);
    await this.setTime(id, stepTime(this.minuteOf(id), direction));
  }

  /** A digit on a time: the fourth one (or an impossible one) ends the entry. */
  async typeDigit(id: TimeRowId, digit: string): Promise<void> {
    const entry = this.page.timeEntry;
    const step = typeTimeDigit(entry?.row === id ? entry.digits : '', digit);
    if (step.kind === 'typing') return this.page.setTimeEntry({ row: id, digits: step.digits });
    this.page.setTimeEntry(null);
    if (step.kind === 'invalid') return this.page.showNotice(timeEntryInvalidNotice);
    await this.setTime(id, step.minute);
  }

  /** The focus left the row: what was typed there is dropped. */
  dropEntry(): void {
    this.page.setTimeEntry(null);
  }

  private minuteOf(id: TimeRowId): number {
    const { settings } = this.controller;
    return id === 'hoursOpen' ? settings.openingMinute : settings.closingMinute;
  }

  private async setTime(id: TimeRowId, minute: number): Promise<void> {
    const { settings } = this.controller;
    if (id === 'hoursOpen') await settings.setOpeningMinute(minute);
    else await settings.setClosingMinute(minute);
    this.page.showNotice(`${timeTitles[id]}：${timeText(this.minuteOf(id))}`);
  }
}
