/*
 * Compares the switch lists and script text that the two helpers return, without running the
 * script or starting a browser.
 */
import { describe, expect, it } from 'vitest';
import { switchesWrapper, withGcTrace } from './soakKiosk';

describe('the kiosk soak’s browser wrapper', () => {
  it('adds the GC trace to the --js-flags given, as Chromium reads only the last', () => {
    expect(withGcTrace(['--enable-low-end-device-mode'], false)).toEqual(['--enable-low-end-device-mode']);
    // The order counts too: other switches move ahead, and one joined --js-flags ends the list.
    expect(withGcTrace(['--js-flags=--jitless', '--in-process-gpu'], true)).toEqual([
      '--in-process-gpu',
      '--js-flags=--jitless --trace-gc --trace-gc-verbose',
    ]);
  });

  it('keeps the browser’s output only when asked, in the file named', () => {
    // Ending right after the arguments shows that no redirection was added.
    expect(switchesWrapper('/usr/bin/chromium', ['--x'])).toMatch(/"\$\{args\[@\]\}"\n$/);
    // The path's apostrophe must close, escape and reopen the quoted string, or bash would misread
    // the line.
    expect(switchesWrapper('/usr/bin/chromium', ['--x'], "/tmp/it's/gc.log")).toMatch(
      /"\$\{args\[@\]\}" >>'\/tmp\/it'\\''s\/gc\.log' 2>&1\n$/,
    );
  });
});
