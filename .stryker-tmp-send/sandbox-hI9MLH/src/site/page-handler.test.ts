// @ts-nocheck
import { createPageHandler } from './page-handler';

function pageHandler() {
  const lines: string[] = [];
  const handler = createPageHandler((line) => lines.push(line));
  return { handler, lines };
}

describe('the page handler logs each call and recognises "closeapp" as the first argument only', () => {
  test.each<[string, unknown[], string[]]>([
    ['closeapp', ['closeapp'], ['args', '[closeapp]', 'EXIT!!!!']],
    ['closeapp with further arguments', ['closeapp', 1, { why: 'done' }], ['args', '[closeapp, 1, {why: done}]', 'EXIT!!!!']],
    ['no arguments', [], ['args', '[]']],
    ['closeapp as a later argument', ['open', 'closeapp'], ['args', '[open, closeapp]']],
    ['another case', ['CloseApp'], ['args', '[CloseApp]']],
    ['blanks around it', [' closeapp '], ['args', '[ closeapp ]']],
    ['closeapp inside a list', [['closeapp']], ['args', '[[closeapp]]']],
    ['a first argument that is not a text', [null, 'closeapp'], ['args', '[null, closeapp]']],
  ])('%s', (_, args, lines) => {
    const page = pageHandler();
    expect(page.handler(args)).toBeNull();
    expect(page.lines).toEqual(lines);
  });
});
