/** One event of `udevadm monitor --property`: its KEY=value lines. */
export type Uevent = ReadonlyMap<string, string>;

/** A single event's text beyond this is no uevent (the kernel caps one at 2 kB; udev adds some). */
const MAX_EVENT_CHARS = 64 * 1024;
const MAX_PROPERTIES = 256;

/**
 * Splits the monitor's output into events: a header line ("UDEV  [12.3] add /devices/… (block)"),
 * KEY=value lines, a blank line. Lines without "=" (headers, the monitor's greeting) are skipped.
 * Output that never ends an event is dropped once it grows past the bound, so a runaway or hostile
 * command cannot make the host hold unbounded text.
 */
export class UeventStream {
  private pending = '';
  private properties = new Map<string, string>();
  private overflowing = false;

  constructor(private readonly onEvent: (event: Uevent) => void) {}

  push(chunk: string): void {
    this.pending += chunk;
    let newline = this.pending.indexOf('\n');
    while (newline >= 0) {
      const line = this.pending.slice(0, newline);
      this.pending = this.pending.slice(newline + 1);
      this.line(line);
      newline = this.pending.indexOf('\n');
    }
    if (this.pending.length > MAX_EVENT_CHARS) {
      this.pending = '';
      this.overflowing = true;
    }
  }

  private line(raw: string): void {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    if (line.length > MAX_EVENT_CHARS) this.overflowing = true;
    if (line === '') {
      const event = this.properties;
      const complete = !this.overflowing;
      this.properties = new Map();
      this.overflowing = false;
      if (complete && event.size > 0) this.onEvent(event);
      return;
    }
    if (this.overflowing) return;
    const eq = line.indexOf('=');
    if (eq <= 0 || !/^[A-Z0-9_]+$/.test(line.slice(0, eq))) return;
    if (this.properties.size >= MAX_PROPERTIES) {
      this.overflowing = true;
      return;
    }
    this.properties.set(line.slice(0, eq), line.slice(eq + 1));
  }
}
