/*
 * Checks how desktop entry text becomes typed fields and how names are made fit to show. Both
 * suites make pure calls on strings, so the cases share no state and need no files.
 */
import { describe, expect, it } from 'vitest';
import { displayName, parseDesktopEntry } from './desktop-entry';

describe('parseDesktopEntry', () => {
  it('reads the main group only, first value of a key, without locale variants', () => {
    // The second [Desktop Entry] group sets Hidden=true, yet hidden is expected to be false:
    // reading ends at the action group. The CRLF join also checks that no carriage return stays in
    // a value.
    const entry = parseDesktopEntry(
      [
        '# a comment',
        '[Desktop Entry]',
        'Type=Application',
        'Name[de]=Netzwerk',
        'Name = Network Tool ',
        'Name=Second name',
        'Exec=tool --flag',
        'Icon=tool',
        'NoDisplay=false',
        'Terminal=true',
        'Path=/opt/tool\\sdir',
        '[Desktop Action New]',
        'Name=New window',
        'Exec=tool --new',
        '[Desktop Entry]',
        'Hidden=true',
      ].join('\r\n'),
    );
    expect(entry).toEqual({
      type: 'Application',
      name: 'Network Tool',
      exec: 'tool --flag',
      tryExec: undefined,
      icon: 'tool',
      path: '/opt/tool dir',
      noDisplay: false,
      hidden: false,
      terminal: true,
    });
  });

  it.each([
    ['general escapes', 'Exec=a\\sb\\tc\\\\d', 'a b\tc\\d'],
    ['Exec quoting left for the Exec reader', 'Exec="a \\"b\\" \\$c"', '"a \\"b\\" \\$c"'],
    ['a file without the group', 'Exec=x', undefined],
  ])('unescapes values: %s', (_case, line, exec) => {
    // The row without a group must reach the parser bare, so it is told apart by its text.
    const text = line === 'Exec=x' ? line : `[Desktop Entry]\n${line}`;
    expect(parseDesktopEntry(text).exec).toBe(exec);
  });
});

describe('displayName', () => {
  it.each([
    ['plain', 'Firefox', 'Firefox'],
    ['escaped line break and tabs', 'Fire\nfox\t\tbrowser', 'Fire fox browser'],
    ['control characters', 'Evil\u0007\u001b[31mRed', 'Evil [31mRed'],
    ['direction overrides', 'Safe\u202eexe.txt\u2066', 'Safe exe.txt'],
    ['only blanks', ' \u200f ', ''],
  ])('%s', (_case, name, shown) => {
    expect(displayName(name)).toBe(shown);
  });

  it('cuts long names at 256 UTF-16 units, never inside a character', () => {
    expect(displayName('a'.repeat(300))).toHaveLength(256);
    const emoji = displayName(`x${'\u{1f600}'.repeat(200)}`);
    // The "x" takes one unit and each emoji two, so 127 emoji make 255; one more would make 257.
    expect(emoji).toHaveLength(255);
    expect(emoji.endsWith('\u{1f600}')).toBe(true);
  });
});
