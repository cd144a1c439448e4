/*
 * Checks the template table and the parsing of folder names into its keys. The table is tested by
 * properties that hold for every entry (zone count, full cover, no overlap), then by single zones
 * whose place in the list matters, because that place picks the folder that feeds them.
 */
import { describe, expect, it } from 'vitest';
import { layoutTemplates, splitTemplateNumber, zoneFolderNames } from './splitTemplates';

describe('layoutTemplates', () => {
  it('holds the sixteen templates, each with as many zones as its first digit', () => {
    expect([...layoutTemplates.keys()]).toEqual([
      11, 21, 22, 23, 24, 25, 26, 31, 32, 33, 34, 35, 36, 37, 38, 41,
    ]);
    for (const [number, zones] of layoutTemplates) expect(zones).toHaveLength(Math.floor(number / 10));
  });

  it('covers the frame exactly: zone areas sum to 1 and zones never overlap', () => {
    for (const [, zones] of layoutTemplates) {
      const area = zones.reduce((sum, z) => sum + (z.right - z.left) * (z.bottom - z.top), 0);
      expect(area).toBeCloseTo(1, 12);
      for (const a of zones) {
        for (const b of zones) {
          if (a === b) continue;
          const overlapX = Math.min(a.right, b.right) - Math.max(a.left, b.left);
          const overlapY = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
          // Zones that share an edge give an overlap of exactly 0, since both take the edge from
          // the same constant; two zones overlap only when both directions are above 0.
          expect(overlapX <= 0 || overlapY <= 0).toBe(true);
        }
      }
    }
  });

  it.each([
    [22, 0, { left: 0, top: 0, right: 0.3333333333333333, bottom: 1 }],
    [26, 1, { left: 0, top: 0.6666666666666666, right: 1, bottom: 1 }],
    [35, 2, { left: 0.5, top: 0.3333333333333333, right: 1, bottom: 1 }],
    [37, 2, { left: 0, top: 0.5, right: 1, bottom: 1 }],
    [38, 1, { left: 0.5, top: 0, right: 1, bottom: 0.6666666666666666 }],
    [32, 2, { left: 0.5, top: 0, right: 1, bottom: 1 }],
  ])('template %i zone %i is %j', (number, zone, rect) => {
    expect(layoutTemplates.get(number)![zone]).toEqual(rect);
  });

  it('names the zone folders in zone order', () => {
    expect(zoneFolderNames).toEqual(['video', 'image1', 'image2', 'image3']);
  });
});

describe('splitTemplateNumber', () => {
  // The name must match from end to end, and its number must then be a key: 27 has the right form
  // but no template, while leading zeros drop out in parsing, so 021 gives 21. Full-width digits
  // fail because the pattern takes only 0 to 9.
  it.each([
    ['split_temp_41', 41],
    ['SPLIT_TEMP_21', 21],
    ['Split_Temp_11', 11],
    ['split_temp_021', 21],
    ['split_temp_' + '0'.repeat(40) + '33', 33],
    ['split_temp_27', null],
    ['split_temp_' + '41'.repeat(20), null],
    ['split_temp_', null],
    ['split_temp_21x', null],
    ['xsplit_temp_21', null],
    ['split_temp_ 21', null],
    ['split_temp_２１', null],
    ['split_temp_-21', null],
  ])('%j asks for %j', (name, expected) => {
    expect(splitTemplateNumber(name)).toBe(expected);
  });
});
