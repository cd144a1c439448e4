/*
 * Feeds pageFiguresArg one valid set of figures and variations of it. A valid set must come back
 * equal, a single bad field must turn the whole result into null, and fields outside the agreed
 * shape must not come through.
 */
import { describe, expect, it } from 'vitest';
import type { PageFigures } from '../../src/platform/protocol.js';
import { pageFiguresArg } from './pageFiguresArg.js';

/**
 * The base for the other cases: each spreads it and changes only what it tests, so it must stay
 * valid itself, or the refusals would pass for the wrong reason.
 */
const figures: PageFigures = {
  jsHeapBytes: 3_000_000,
  domNodes: 41,
  videosInDom: 1,
  liveVideos: 1,
  heldVideos: 1,
  itemsShown: 120,
  msSinceItemChange: 800,
  pictureStanding: false,
  shown: ['/media/usb/a.mp4'],
  splitTemplate: 41,
  importing: false,
  statusShown: false,
  storageLocation: 'internal',
  pageOpen: 'none',
};

describe('the figures a heartbeat carries', () => {
  it('are taken as sent when they have the agreed shape', () => {
    expect(pageFiguresArg({ figures })).toEqual(figures);
    expect(
      pageFiguresArg({
        figures: { ...figures, jsHeapBytes: null, msSinceItemChange: null, splitTemplate: null },
      }),
    ).toMatchObject({ jsHeapBytes: null, msSinceItemChange: null, splitTemplate: null });
  });

  // Sizes sit just past their bounds: 4097 characters against 4096 for a path, 33 against 32 for
  // the location. The 17 paths must stay above PAGE_FIGURES_MAX_SHOWN for that case to hold.
  it.each([
    ['no arguments', undefined],
    ['no figures', {}],
    ['figures that are a list', { figures: [] }],
    ['a negative count', { figures: { ...figures, domNodes: -1 } }],
    ['a count that is no number', { figures: { ...figures, liveVideos: '1' } }],
    ['an endless heap', { figures: { ...figures, jsHeapBytes: Infinity } }],
    ['a flag that is no boolean', { figures: { ...figures, importing: 'no' } }],
    ['an unknown page', { figures: { ...figures, pageOpen: 'menu' } }],
    ['too many paths', { figures: { ...figures, shown: Array.from({ length: 17 }, (_, i) => `/p${i}`) } }],
    ['a path too long', { figures: { ...figures, shown: ['/'.repeat(4097)] } }],
    ['a path that is no text', { figures: { ...figures, shown: [7] } }],
    ['a long location', { figures: { ...figures, storageLocation: 'x'.repeat(33) } }],
  ])('are dropped whole for %s (the beat still counts)', (_, args) => {
    expect(pageFiguresArg(args)).toBeNull();
  });

  it('keep none of what else a page sends', () => {
    expect(pageFiguresArg({ figures: { ...figures, extra: 'x'.repeat(1000) } })).not.toHaveProperty('extra');
  });
});
