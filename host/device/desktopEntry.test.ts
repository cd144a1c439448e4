/*
 * Pins the two layers of an Exec value, argument quoting and the string escapes over it, in both
 * directions, and the reading of an entry's main group. `quoteExecArgument` is checked alone,
 * `formatExec` adds the second layer, and `parseExec` has to undo both or answer null.
 */
import { describe, expect, it } from 'vitest';
import {
  ExecArgumentError,
  formatExec,
  parseExec,
  quoteExecArgument,
  readDesktopEntryGroup,
} from './desktopEntry.js';

describe('Exec quoting', () => {
  // Doubling comes before the check for plain characters: `50%` becomes `50%%`, which `%` keeps
  // from being plain, so it is quoted too.
  it.each([
    ['/usr/bin/node', '/usr/bin/node'],
    ['--data-dir', '--data-dir'],
    ['/home/a b/data', '"/home/a b/data"'],
    ['50%', '"50%%"'],
    ['/x/"q"', '"/x/\\"q\\""'],
    ['$HOME', '"\\$HOME"'],
    ['a\\b', '"a\\\\b"'],
    ['`id`', '"\\`id\\`"'],
    ["it's", '"it\'s"'],
    ['~/x', '"~/x"'],
    ['a;b&c|d', '"a;b&c|d"'],
    ['/媒體/影片', '"/媒體/影片"'],
    ['', '""'],
  ])('writes %j as %s', (arg, quoted) => {
    expect(quoteExecArgument(arg)).toBe(quoted);
  });

  it('doubles the quoting backslashes once more for the file', () => {
    // A literal backslash in a quoted argument is four backslashes in the file.
    expect(formatExec(['/bin/x', 'a\\b'])).toBe('/bin/x "a\\\\\\\\b"');
  });

  it.each(['/data\nExec=/bin/sh', 'a\rb', 'tab\there', 'nul\0'])(
    'refuses the control character in %j',
    (arg) => {
      expect(() => formatExec(['/usr/bin/node', arg])).toThrow(ExecArgumentError);
    },
  );

  it('reads back exactly what it wrote, whatever the paths hold', () => {
    const argv = [
      '/usr/bin/node',
      '/opt/my player/dist-host/host/main.js',
      '--data-dir',
      '/home/王 小明/"signage" $HOME `x` \\ 100% #1 (a) <b> * ?',
      '--usb-dir',
      "/media/it's",
      '',
    ];
    expect(parseExec(formatExec(argv))).toEqual(argv);
  });

  // String escapes are undone before splitting, so `\s` becomes a space that separates two
  // arguments. `%%f` is the literal `%f`, while a lone `%f` is a field code and gives null.
  it.each([
    ['/bin/x "unclosed', null],
    ['/bin/x %f', null],
    ['/bin/x %%f', ['/bin/x', '%f']],
    ['/bin/x\\sy', ['/bin/x', 'y']],
    ['', null],
    ['  /bin/x   a  ', ['/bin/x', 'a']],
  ])('parses %j as %j', (value, argv) => {
    expect(parseExec(value)).toEqual(argv);
  });
});

describe('readDesktopEntryGroup', () => {
  it('reads only the main group, first key wins, comments and CRLF ignored', () => {
    const text = [
      '# a comment',
      '[Desktop Entry]',
      'Type=Application',
      'Exec=/bin/a',
      'Exec=/bin/b',
      'Hidden = true',
      '',
      '[Desktop Action x]',
      'Exec=/bin/c',
    ].join('\r\n');
    // `/bin/b` comes second and `/bin/c` belongs to another group, so neither may show up. `Hidden
    // = true` also covers the spaces around `=`.
    const keys = readDesktopEntryGroup(text);
    expect(keys.get('Type')).toBe('Application');
    expect(keys.get('Exec')).toBe('/bin/a');
    expect(keys.get('Hidden')).toBe('true');
  });
});
