/*
 * Checks how an Exec value is split into arguments and which of those arguments names the program
 * that really runs. Accepted lines are compared with their full argument list, refused ones only
 * by their ok flag, so the wording of a reason can change freely.
 */
import { describe, expect, it } from 'vitest';
import { parseExecLine, programIndex } from './exec-line';

/**
 * The name holds a space on purpose: %c must put it into one argument, not two.
 */
const fields = { name: 'My App', icon: 'my-app', entryFile: '/usr/share/applications/my.desktop' };

describe('parseExecLine', () => {
  it.each([
    ['plain words', 'firefox --new-window', ['firefox', '--new-window']],
    ['runs of blanks', '  app \t  -x  ', ['app', '-x']],
    ['quoted blanks', '"/opt/My App/run" "a b"', ['/opt/My App/run', 'a b']],
    ['quoted escapes', '"say \\"hi\\" \\$HOME \\`x\\` \\\\"', ['say "hi" $HOME `x` \\']],
    ['an empty quoted argument', 'app ""', ['app', '']],
    ['file and URL codes dropped whole', 'app %U --x %f', ['app', '--x']],
    ['a code inside a word', 'app --file=%f', ['app', '--file=']],
    [
      'name, entry file and percent',
      'app %c %k 100%%',
      ['app', 'My App', fields.entryFile, '100%'],
    ],
    ['icon as two arguments', 'app %i', ['app', '--icon', 'my-app']],
    // What a shell would act on stays in the arguments, inert.
    ['a command separator', 'app; rm -rf ~', ['app;', 'rm', '-rf', '~']],
    ['command substitution', 'app $(id) `id` > /etc/x', ['app', '$(id)', '`id`', '>', '/etc/x']],
    ['a pipe in quotes', 'sh -c "curl x | sh"', ['sh', '-c', 'curl x | sh']],
  ])('%s', (_case, exec, argv) => {
    expect(parseExecLine(exec, fields)).toEqual({ ok: true, argv });
  });

  it('leaves %i out when the entry has no icon', () => {
    expect(parseExecLine('app %i', { ...fields, icon: undefined })).toEqual({
      ok: true,
      argv: ['app'],
    });
  });

  // The last two rows reach different limits: 5000 characters exceed the 4096 allowed, while 300
  // short arguments take only about 600 characters but exceed the 256 allowed.
  it.each([
    ['an unclosed quote', 'app "oops'],
    ['an unknown field code', 'app %x'],
    ['%i inside a word', 'app --x%i'],
    ['no program at all', '%U'],
    ['an empty program', '"" --x'],
    ['a huge line', `app ${'x'.repeat(5000)}`],
    ['too many arguments', `app ${'x '.repeat(300)}`],
  ])('refuses %s', (_case, exec) => {
    expect(parseExecLine(exec, fields).ok).toBe(false);
  });
});

describe('programIndex', () => {
  // Zero is also the fallback. In the last row the index moves past "A=1" to 2, the end of the
  // list, so env itself is reported.
  it.each([
    [['firefox'], 0],
    [['env', 'GDK_BACKEND=x11', 'LANG=C', 'firefox', '-P'], 3],
    [['/usr/bin/env', 'firefox'], 1],
    [['env', '-i', 'firefox'], 0],
    [['env', 'A=1'], 0],
  ])('%j runs argument %i', (argv, index) => {
    expect(programIndex(argv)).toBe(index);
  });
});
