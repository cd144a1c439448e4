/*
 * Feeds monitor text to a UeventStream in differing chunk splits and compares the events it hands
 * back. The callback runs inside push, so eventsOf has them all once its loop ends.
 */
import { describe, expect, it } from 'vitest';
import { UeventStream, type Uevent } from './ueventStream';

function eventsOf(chunks: string[]): Array<Record<string, string>> {
  const events: Uevent[] = [];
  const stream = new UeventStream((event) => events.push(event));
  for (const chunk of chunks) stream.push(chunk);
  return events.map((event) => Object.fromEntries(event));
}

const addSdb1 =
  'UDEV  [52.1] add      /devices/pci/usb3/block/sdb/sdb1 (block)\nACTION=add\nDEVNAME=/dev/sdb1\nID_FS_TYPE=vfat\n\n';

describe('UeventStream', () => {
  it('reads the monitor greeting, then one event per blank-line block, however the chunks fall', () => {
    const greeting = 'monitor will print the received events for:\nUDEV - the event which udev sends out\n\n';
    const text = greeting + addSdb1 + addSdb1.replace(/add/g, 'remove');
    const expected = [
      { ACTION: 'add', DEVNAME: '/dev/sdb1', ID_FS_TYPE: 'vfat' },
      { ACTION: 'remove', DEVNAME: '/dev/sdb1', ID_FS_TYPE: 'vfat' },
    ];
    expect(eventsOf([text])).toEqual(expected);
    // One character per push: each line must be pieced together from the text still pending. With
    // CRLF, below, a blank line arrives as a lone "\r" and must still end the event.
    expect(eventsOf(text.split(''))).toEqual(expected);
    expect(eventsOf([text.replace(/\n/g, '\r\n')])).toEqual(expected);
  });

  // 70,000 characters exceed the bound of 65,536 and 300 properties exceed 256, while refused keys
  // just leave the map empty. The blank line resets all of this.
  it.each([
    ['a line past the bound', `ACTION=add\nDEVNAME=${'x'.repeat(70_000)}`],
    ['too many properties', Array.from({ length: 300 }, (_, i) => `K${i}=v`).join('\n')],
    ['lower-case or odd keys only', 'action=add\n=x\nA B=c'],
  ])('drops an event with %s and reads the next one', (_case, bad) => {
    expect(eventsOf([`${bad}\n\n`, addSdb1])).toEqual([
      { ACTION: 'add', DEVNAME: '/dev/sdb1', ID_FS_TYPE: 'vfat' },
    ]);
  });
});
