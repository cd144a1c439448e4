import { hoursRowOrder } from './hoursLines';
import type { RowId, SettingsLine } from './settingsLines';

/** The rows that can take the focus, in screen order: headers and info rows are left out. */
export function focusableRows(lines: readonly SettingsLine[]): RowId[] {
  return lines.flatMap((line) => (line.kind === 'row' ? [line.id] : []));
}

/** The row one step away; at either end the focus stays where it is (the order does not wrap). */
export function moveFocus(order: readonly RowId[], current: RowId, step: 1 | -1): RowId {
  const index = order.indexOf(current);
  if (index === -1) return order[0] ?? current;
  return order[Math.min(order.length - 1, Math.max(0, index + step))];
}

/** Every row in screen order, shown or not. */
const screenOrder: readonly RowId[] = [
  'storageLocation',
  'imageSeconds',
  'playType',
  'rotation',
  'imageFit',
  'muteVideo',
  ...hoursRowOrder,
  'usb',
  'scanScope',
  'split',
  'content',
  'unplayable',
  'reimport',
  'clear',
  'pickFolder',
  'autoStart',
  'overlay',
  'homeApp',
  'allFiles',
  'changePin',
];

/**
 * The row that holds the focus among the rows shown now: the same one while it is shown; when it was
 * hidden (a permission granted, the stick pulled), the nearest shown row before it, so the focus is
 * never nowhere.
 */
export function keepFocus(order: readonly RowId[], current: RowId): RowId {
  if (order.includes(current)) return current;
  const before = screenOrder.slice(0, Math.max(0, screenOrder.indexOf(current))).reverse();
  return before.find((id) => order.includes(id)) ?? order[0] ?? current;
}
