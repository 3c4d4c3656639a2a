/*
 * Feeds makePlan plain objects and compares the resulting steps, settings, attribute lists and
 * blockers with literal values. The helpers build a desired document set and a remote state that
 * agree with each other, and a test passes in only what is to differ, since overrides are spread
 * last. The order of the arrays carries meaning: remote documents stand in the order the backend
 * made them, desired ones in file order. Because no backend is involved, each case is one call and
 * one comparison.
 */
import { ATTRIBUTES, type Attributes } from '../../server/content';
import type { RemoteAttribute, RemoteCollection, RemoteDocument } from './backend';
import {
  type DesiredCollection,
  type DesiredDocument,
  type RemoteState,
  isSettled,
  makePlan,
} from './plan';

/**
 * Fills every attribute except `author`, which is null. The title "Title a" is 7 characters long,
 * and the size cases below depend on that number.
 */
function article(id: string, fields: Partial<Attributes> = {}): DesiredDocument {
  return {
    id,
    name: `1/${id}.md`,
    data: {
      is_collection_title: false,
      title: `Title ${id}`,
      difficulty: 2,
      description: 'd',
      author: null,
      content: `# ${id}\n`,
      ...fields,
    },
  };
}

/** The document as the backend answers for it: stored fields and its own. */
function stored(document: DesiredDocument, extra: Record<string, unknown> = {}): RemoteDocument {
  // `extra` comes last, so it can replace the empty permissions, add attributes the app does not
  // have, or blank out a stored field.
  return { ...document.data, $id: document.id, $permissions: [], ...extra };
}

/**
 * Without changes this gives one available, optional attribute per definition, so a plan made
 * against it has no blockers and nothing to create or await.
 */
function attributes(
  changes: Partial<Record<string, Partial<RemoteAttribute>>> = {},
): RemoteAttribute[] {
  // Only text attributes get a size, equal to the one defined, so the size check stays silent
  // until a case shrinks it.
  const list: RemoteAttribute[] = ATTRIBUTES.map((definition) => ({
    key: definition.key,
    type: definition.type,
    status: 'available',
    error: '',
    required: false,
    array: false,
    format: null,
    ...(definition.type === 'string' ? { size: definition.size } : {}),
    ...changes[definition.key],
  }));
  // A changed key that is not in ATTRIBUTES is added as an optional text attribute, then altered
  // by its change; this is how `views` comes to exist as an integer.
  for (const [key, change] of Object.entries(changes)) {
    if (!list.some((a) => a.key === key))
      list.push({
        key,
        type: 'string',
        status: 'available',
        error: '',
        required: false,
        array: false,
        ...change,
      });
  }
  return list;
}

/**
 * These defaults equal the target that makePlan builds for a collection named "Git", so its
 * settings come out as 'keep' unless an override departs from them.
 */
function collection(overrides: Partial<RemoteCollection> = {}): RemoteCollection {
  return {
    $id: '1',
    $permissions: ['read("users")'],
    name: 'Git',
    enabled: true,
    documentSecurity: false,
    attributes: attributes(),
    ...overrides,
  };
}

/**
 * The keys of the record become the collection ids in the map. The database exists and is enabled,
 * so it never adds work of its own.
 */
function remote(
  collections: Record<string, { collection: RemoteCollection; documents: RemoteDocument[] }>,
): RemoteState {
  return {
    database: { $id: 'db', name: 'KB', enabled: true },
    collections: new Map(Object.entries(collections)),
  };
}

/**
 * The id and name match the default remote collection; changing one without the other would turn
 * the settled cases into updates.
 */
const desired = (documents: DesiredDocument[]): DesiredCollection[] => [
  { id: '1', name: 'Git', documents },
];

/**
 * Argument order is files first, backend second, the reverse of the columns in the ordering table
 * below.
 */
const plan = (documents: DesiredDocument[], state: RemoteState, prune = false) =>
  makePlan('db', desired(documents), state, { prune });

/**
 * Reduces the first collection's steps to kind and id, so that the ordering cases compare sequence
 * and kind without the data.
 */
const kinds = (p: ReturnType<typeof plan>) =>
  p.collections[0].documents.map((d) => `${d.kind} ${d.id}`);

// Each row gives the backend's order, the files' order, whether to prune, and the steps expected.
// Steps follow the files, with documents that have no file after them. In the swapped case the
// backend holds b, a: `a` is found at position 1 and stays, `b` at position 0 lies before it, so
// only `b` is made again and ends up last.
describe('documents keep the order of the files', () => {
  const [a, b, c, x, z] = ['a', 'b', 'c', 'x', 'z'].map((id) => article(id));
  test.each([
    ['the same order', [a, b, c], [a, b, c], false, ['unchanged a', 'unchanged b', 'unchanged c']],
    [
      'a file added at the end',
      [a, b],
      [a, b, x],
      false,
      ['unchanged a', 'unchanged b', 'create x'],
    ],
    [
      'a file put in the middle',
      [a, b, c],
      [a, x, b, c],
      false,
      ['unchanged a', 'create x', 'move b', 'move c'],
    ],
    ['two files swapped', [b, a], [a, b], false, ['unchanged a', 'move b']],
    ['a removed file, kept', [a, z, b], [a, b], false, ['unchanged a', 'unchanged b', 'keep z']],
    ['a removed file, pruned', [a, z, b], [a, b], true, ['unchanged a', 'unchanged b', 'delete z']],
  ])('%s', (_label, remoteOrder, files, prune, expected) => {
    const state = remote({
      '1': { collection: collection(), documents: remoteOrder.map((d) => stored(d)) },
    });
    const result = plan(files, state, prune);
    expect(kinds(result)).toEqual(expected);
    // A plan that only leaves documents alone counts as settled, even when it lists one without a
    // file.
    expect(isSettled(result)).toBe(
      expected.every((k) => k.startsWith('unchanged') || k.startsWith('keep')),
    );
  });

  // The backend holds `b` before `a`, so `b` has to be made again. Its new data must carry `views`
  // over and take the title from the file, while `$createdAt` is left behind; `changed` names the
  // title alone.
  test('a document made again keeps its permissions and the values of other attributes', () => {
    const state = remote({
      '1': {
        collection: collection({ attributes: attributes({ views: { type: 'integer' } }) }),
        documents: [
          stored(b, { views: 7, $permissions: ['read("any")'], $createdAt: 'x' }),
          stored(a),
        ],
      },
    });
    const [, move] = plan([a, article('b', { title: 'New' })], state).collections[0].documents;
    expect(move).toEqual({
      kind: 'move',
      id: 'b',
      name: '1/b.md',
      data: { views: 7, ...article('b', { title: 'New' }).data },
      permissions: ['read("any")'],
      changed: ['title'],
    });
  });
});

test('fields are compared by value: a whole number the backend sends as an integer is the same', () => {
  const files = [article('a', { difficulty: 3 }), article('b', { content: 'new' })];
  const state = remote({
    '1': {
      collection: collection(),
      // JSON has no 3.0: the backend answers 3. A field it leaves out counts as null.
      documents: [
        stored(article('a', { difficulty: 3 }), { author: undefined }),
        stored(article('b')),
      ],
    },
  });
  // The undefined author equals the file's null, so `a` needs no write, and the update of `b`
  // carries just the field that differs.
  expect(plan(files, state).collections[0].documents).toEqual([
    { kind: 'unchanged', id: 'a', name: '1/a.md' },
    { kind: 'update', id: 'b', name: '1/b.md', changes: { content: 'new' } },
  ]);
});

// The stored permissions are given out of alphabetical order to show that the message prints them
// sorted. The target stays complete rather than holding only the differences.
test('collection settings that differ are all corrected, every field sent', () => {
  const state = remote({
    '1': {
      collection: collection({
        name: 'Old',
        $permissions: ['read("any")', 'create("users")'],
        documentSecurity: true,
        enabled: false,
      }),
      documents: [],
    },
  });
  const result = plan([], state).collections[0];
  expect(result.settings).toBe('update');
  expect(result.settingChanges).toEqual([
    'name "Old" -> "Git"',
    'permissions [create("users"), read("any")] -> [read("users")]',
    'documentSecurity true -> false',
    'enabled false -> true',
  ]);
  expect(result.target).toEqual({
    name: 'Git',
    permissions: ['read("users")'],
    documentSecurity: false,
    enabled: true,
  });
});

test('from nothing, everything is made', () => {
  const result = makePlan(
    'db',
    desired([article('a')]),
    { database: null, collections: new Map() },
    { prune: false },
  );
  expect(result.database).toBe('create');
  expect(result.collections).toHaveLength(1);
  expect(result.collections[0]).toMatchObject({
    settings: 'create',
    awaitAttributes: ATTRIBUTES.map((a) => a.key),
  });
  // Compares whole definitions, since the size and type are needed to create an attribute, whereas
  // waiting needs only the key.
  expect(result.collections[0].createAttributes).toEqual(ATTRIBUTES);
  expect(kinds(result)).toEqual(['create a']);
  // An existing database that is disabled gets enabled under the name it already has, not renamed
  // to the default.
  const disabled = makePlan(
    'db',
    [],
    { database: { $id: 'db', name: 'Mine', enabled: false }, collections: new Map() },
    { prune: false },
  );
  expect(disabled).toMatchObject({ database: 'enable', databaseName: 'Mine' });
});

describe('an attribute the backend holds in another form stops the push', () => {
  // Has null for difficulty, description and content, which gives the required-attribute case a
  // file to name in its message.
  const title = {
    ...article('_collection', {
      title: 'Git',
      is_collection_title: true,
      difficulty: null,
      description: null,
      content: null,
    }),
    name: '1/_collection.md',
  };
  // The last column is the start of the expected message after the collection prefix; null means
  // the push may go on. With a title size of 5, "Git" (3) fits and "Title a" (7) does not, so the
  // message names 1/a.md; a size of 7 lets both through.
  test.each<[string, Partial<Record<string, Partial<RemoteAttribute>>>, string | null]>([
    [
      'another type',
      { difficulty: { type: 'integer' } },
      'attribute "difficulty" is integer on the backend, but must be a number (float)',
    ],
    [
      'a list',
      { title: { array: true } },
      'attribute "title" is a list of string on the backend, but must be text',
    ],
    [
      'a format',
      { author: { format: 'email' } },
      'attribute "author" is string (email) on the backend',
    ],
    [
      'a failed one',
      { content: { status: 'failed', error: 'disk full' } },
      'attribute "content" failed on the backend (disk full)',
    ],
    [
      'one being deleted',
      { content: { status: 'deleting' } },
      'attribute "content" is "deleting" on the backend',
    ],
    [
      'too small for a file',
      { title: { size: 5 } },
      'attribute "title" holds at most 5 characters on the backend, too few for 1/a.md (7)',
    ],
    ['small, but every value fits', { title: { size: 7 } }, null],
    [
      'required, where a file has none',
      { difficulty: { required: true } },
      'attribute "difficulty" is required on the backend, but 1/_collection.md has none',
    ],
    [
      'another required attribute',
      { views: { type: 'integer', required: true } },
      'attribute "views" is required on the backend, and no file fills it',
    ],
    ['still processing', { content: { status: 'processing' } }, null],
  ])('%s', (_label, changes, blocker) => {
    // With no documents on the backend both files become creates, and the check for other required
    // attributes runs only when something is created or moved.
    const state = remote({
      '1': { collection: collection({ attributes: attributes(changes) }), documents: [] },
    });
    const result = plan([title, article('a')], state);
    // Comparing the whole array also proves that one cause yields exactly one blocker.
    if (blocker === null) expect(result.blockers).toEqual([]);
    else expect(result.blockers).toEqual([expect.stringContaining(`collection 1: ${blocker}`)]);
    // An attribute in the wrong form still exists, so it must not be planned for creation as well.
    expect(result.collections[0].createAttributes).toEqual([]);
  });

  test('an attribute still processing is waited for', () => {
    const state = remote({
      '1': {
        collection: collection({ attributes: attributes({ content: { status: 'processing' } }) }),
        documents: [],
      },
    });
    expect(plan([], state).collections[0].awaitAttributes).toEqual(['content']);
  });
});

test('a collection without a folder is only read: its documents are listed, deleted with --prune', () => {
  const state = remote({
    '2': {
      collection: collection({ $id: '2', documentSecurity: true }),
      documents: [stored(article('z'))],
    },
  });
  for (const prune of [false, true]) {
    // Collection 1 is absent on both sides and is skipped, so the first entry of the plan is
    // collection 2.
    const [two] = makePlan('db', [], state, { prune }).collections;
    // Its `documentSecurity` differs from what a managed collection would get, yet the settings
    // stay 'keep'.
    expect(two).toMatchObject({ id: '2', managed: false, settings: 'keep', createAttributes: [] });
    expect(two.documents).toEqual([
      { kind: prune ? 'delete' : 'keep', id: 'z', label: '"Title z"' },
    ]);
  }
});
