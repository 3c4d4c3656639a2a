/*
 * Runs the bundle marker on small hand-made exports and checks which file gets the hint, that its
 * source map follows, and that the others keep their text. The marker changes the objects it is
 * given and returns nothing, so both tests save the sources first and compare afterwards.
 */
import { COMPILE_HINT, ExportFile, markStartBundle } from './startBundleHint';

const ENTRY = '/app/index.ts';
const js = (filename: string, isAsync: boolean, modulePaths: string[]): ExportFile => ({
  filename,
  type: 'js',
  metadata: { isAsync, modulePaths },
  source: `__d(function(){},0,[]);\n__r(0);`,
});
const map = (filename: string): ExportFile => ({
  filename: `${filename}.map`,
  type: 'map',
  metadata: {},
  source: JSON.stringify({ version: 3, sources: ['/app/index.ts'], mappings: 'AAAA;AACA' }),
});

describe('the web start bundle compile hint', () => {
  test('only the start bundle gets the hint, as its first line, and its map moves down a line', () => {
    // `Shell.js` lists the entry too, so only its `isAsync` flag keeps it unmarked.
    const files = [
      js('runtime.js', false, []),
      js('index.js', false, [ENTRY, '/app/src/main/start.tsx']),
      map('index.js'),
      js('Shell.js', true, ['/app/src/main/nav/BottomNavigation.tsx', ENTRY]),
      map('Shell.js'),
    ];
    const before = files.map((file) => file.source);
    markStartBundle(files, ENTRY);
    expect(files[1].source).toBe(COMPILE_HINT + before[1]);
    expect(files[1].source.split('\n')[0]).toBe('//# allFunctionsCalledOnLoad');
    // A leading `;` is an empty generated line, so the mappings of lines one and two now belong to
    // lines two and three.
    expect(JSON.parse(files[2].source).mappings).toBe(';AAAA;AACA');
    // The runtime, the part loaded on demand and its map are as they were.
    for (const at of [0, 3, 4]) expect(files[at].source).toBe(before[at]);
  });

  test.each([
    ['a start bundle without its map is marked', js('index.js', false, [ENTRY]), true],
    ['a part loaded on demand holding the entry is not', js('Shell.js', true, [ENTRY]), false],
    ['a bundle without the entry is not', js('common.js', false, ['/app/src/x.ts']), false],
  ])('%s', (_, file, marked) => {
    const before = file.source;
    markStartBundle([file], ENTRY);
    expect(file.source).toBe(marked ? COMPILE_HINT + before : before);
  });
});
