/*
 * Runs the whole app against a local backend and checks the collections page through what is on
 * screen, what was requested and which device effects were recorded. One server serves all tests,
 * while openShell gives each its own account, a signed-in app and a fresh set of recorders. The
 * interceptor sits between app and server: it counts the document requests and can hold them or
 * replace their answers. Tests set the answers first, then select the tab, usually through
 * openCollections, which returns once the series of ten requests has ended.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { DEFAULT_CONTENT_DIR, RunningServer, startServer } from '../../../server/app';
import { loadKnowledgeBase } from '../../../server/content';
import { openEmailSession } from '../../backend/operations';
import { DEFAULT_BUILD_CONSTANTS } from '../../buildConstants';
import { VIEWER_NAVIGATION_BAR } from '../../inc/itemviewer/ItemViewer';
import { SHELL_NAVIGATION_BAR } from '../../inc/ui/palette';
import { rootNavigation } from '../../main/navigation';
import { registerService, TransportRequest } from '../../platform/services';
import { setUpApp, stackScreens, TestApp } from '../../testing/app';
import { dropped, jsonReply, Send, watchNetwork } from '../../testing/network';

/**
 * Shared by all tests and started once, so accounts registered in one test still exist in the
 * next.
 */
let server: RunningServer;
// Port 0 lets the system pick a free port; the app learns the real one from server.endpoint.
beforeAll(async () => {
  server = await startServer({ port: 0, log: () => {} });
});
afterAll(() => server.close());
afterEach(() => jest.restoreAllMocks());

const PASSWORD = 'long enough password';
/**
 * Matches only the listing of a collection's documents and captures the collection's id. It is
 * applied to the path alone, so a query string does not stop a match and is counted separately.
 */
const DOCUMENTS_PATH = new RegExp(
  `^/v1/databases/${DEFAULT_BUILD_CONSTANTS.databaseId}/collections/([^/]+)/documents$`,
);

/**
 * The first three arrive as replies, two of them with status 200; the last is a request that gets
 * no reply.
 */
type Fault = 'error' | 'not json' | 'not a list' | 'unreachable';
/**
 * A list is served as the collection's documents, and an empty one is still a success; a string
 * picks the way to fail.
 */
type Answer = Record<string, unknown>[] | Fault;

/** What the backend answers for the documents of each collection, between the app and it. */
interface Documents {
  /** Answers by collection; null passes every request on to the local backend. */
  answers: Map<string, Answer> | null;
  /** While set, requests for these collections (all when `only` is absent) wait for it. */
  hold: { until: Promise<void>; only?: string[] } | null;
  /** The collection of each request, in order. */
  requested: string[];
  /**
   * Requests whose address carried a query string; the page is expected to send none.
   */
  withQuery: number;
  /**
   * Requests begun and not yet settled, those being held included.
   */
  inFlight: number;
  /**
   * The highest inFlight has been. A value of 1 after ten requests shows that no two overlapped.
   */
  mostInFlight: number;
}

/**
 * The reply for 'error', and also for a collection that the answers do not mention.
 */
const notFound = { message: 'Collection not found', code: 404, type: 'collection_not_found' };

/**
 * The returned object is live: the handler reads it at each request, so a test may set answers or
 * hold after the app is running.
 */
function interceptDocuments(): Documents {
  const documents: Documents = {
    answers: null,
    hold: null,
    requested: [],
    withQuery: 0,
    inFlight: 0,
    mostInFlight: 0,
  };
  const answer = async (collection: string, request: TransportRequest, send: Send) => {
    // Counted before the first await, so that a second request arriving meanwhile raises the
    // maximum.
    documents.inFlight++;
    documents.mostInFlight = Math.max(documents.mostInFlight, documents.inFlight);
    try {
      // Read once per request. Setting hold to null later lets new requests through, but one
      // already waiting goes on only when its own promise resolves.
      const { hold } = documents;
      if (hold && (!hold.only || hold.only.includes(collection))) await hold.until;
      // The await matters: without it the finally block would run at once and the request would
      // stop counting as in flight before its reply came.
      if (!documents.answers) return await send(request);
      // A collection missing from the map fails, which is how onlyFirst makes nine of the ten
      // fail.
      const given = documents.answers.get(collection) ?? 'error';
      if (given === 'unreachable') return await dropped();
      if (given === 'error') return jsonReply(404, notFound);
      // Status 200 with a body that does not parse, so the failure lies in reading the reply and
      // not in its status.
      if (given === 'not json') return { ...jsonReply(200, null), body: utf8.encode('<html>') };
      // Valid JSON, but without the documents field.
      if (given === 'not a list') return jsonReply(200, { total: 1 });
      return jsonReply(200, { total: given.length, documents: given });
    } finally {
      // Runs for failures too; otherwise inFlight would never return to 0 and openCollections
      // would time out.
      documents.inFlight--;
    }
  };
  // Requests for anything but a document listing, signing in for one, get undefined here and are
  // not counted.
  watchNetwork((request, send) => {
    const url = new URL(request.url);
    const match = DOCUMENTS_PATH.exec(url.pathname);
    if (!match) return undefined;
    // Noted before any hold, so a test can see that a request was made while its answer is still
    // awaited.
    documents.requested.push(match[1]);
    if (url.search !== '') documents.withQuery++;
    return answer(match[1], request, send);
  });
  return documents;
}

/**
 * Declared below its use, which works because the handler first runs long after the module has
 * loaded.
 */
const utf8 = new TextEncoder();

interface Shell {
  app: TestApp;
  documents: Documents;
  /**
   * Each colour the app sets on the system navigation bar, oldest first.
   */
  navigationBars: string[];
  /**
   * One element per selection click; only the length carries meaning.
   */
  clicks: number[];
}

/**
 * Makes each email differ, since the shared server keeps the accounts of earlier tests.
 */
let accounts = 0;

/** A signed-in app showing the shell; `answers` set what the collections hold. */
async function openShell(answers: Map<string, Answer> | null = null): Promise<Shell> {
  const email = `collections${++accounts}@example.com`;
  const account = await server.state.registerAccount({ email, password: PASSWORD });
  const app = await setUpApp({ endpoint: server.endpoint, marker: account.id });
  const navigationBars: string[] = [];
  const clicks: number[] = [];
  // Both recorders are registered before the app renders, so the colours set while the shell first
  // builds are caught as well.
  registerService('systemBars', () => ({
    setNavigationBar: (color) => navigationBars.push(color),
  }));
  registerService('haptics', () => ({ selectionClick: async () => void clicks.push(1) }));
  // In place before the app renders, so no document request can slip past the counters.
  const documents = interceptDocuments();
  documents.answers = answers;
  await openEmailSession(app.client, email, PASSWORD);
  app.render();
  await screen.findByText('Learn With Quorvel');
  return { app, documents, navigationBars, clicks };
}

/** Selects the page and waits until the ten requests are over. */
async function openCollections(shell: Shell): Promise<void> {
  fireEvent.press(screen.getByRole('tab', { name: 'Collections' }));
  // Both conditions are needed: the tenth request is listed before it is answered, and inFlight
  // also drops to 0 between two requests.
  await waitFor(() => {
    expect(shell.documents.requested).toHaveLength(10);
    expect(shell.documents.inFlight).toBe(0);
  });
  // Lets the promises and state updates that follow the last reply finish, so the list is rendered
  // on return.
  await act(async () => {});
  // Forgets vibrations made so far, so that tests count only those of their own presses.
  shell.app.vibrations.length = 0;
}

/**
 * Article rows are buttons too, but only an entry's header has an expanded state, so the filter
 * keeps the headers, whether open or closed.
 */
const entryTitles = () =>
  within(screen.getByTestId('collections.list'))
    .queryAllByRole('button')
    .filter((b) => b.props.accessibilityState?.expanded !== undefined)
    .map((b) => b.props.accessibilityLabel);

/** The article rows of the entry at `index` (expanded), by name. */
const articleNames = (index: number) =>
  within(screen.getByTestId(`collections.entry.${index}`))
    .getAllByRole('button')
    .slice(1)
    .map((row) => within(row).getAllByText(/./)[0].props.children);

/**
 * Called without an argument it leaves the title out altogether, while null is sent as null; the
 * page must treat both as untitled.
 */
const titleDocument = (title?: unknown) => ({
  $id: `t-${String(title)}`,
  is_collection_title: true,
  ...(title === undefined ? {} : { title }),
});

/**
 * The extra fields are spread last, so they replace the defaults, and undefined takes a field
 * away.
 */
const articleDocument = (title: string, extra: Record<string, unknown> = {}) => ({
  $id: `a-${title}`,
  is_collection_title: false,
  title,
  difficulty: 1,
  description: `About ${title}`,
  author: 'Ada',
  content: `# ${title}\n\nThe text of ${title}.`,
  ...extra,
});

/** Collection 1 holds `documents`; the other nine fail. */
const onlyFirst = (documents: Record<string, unknown>[]) => new Map([['1', documents]]);

describe('the collections page against the local backend', () => {
  test('ten requests, strictly one after another; one entry per collection there is', async () => {
    const shell = await openShell();
    fireEvent.press(screen.getByRole('tab', { name: 'Collections' }));
    // Checked right after the press, before any reply can have been handled.
    expect(screen.getByLabelText('Loading collections')).toBeTruthy();
    await openCollections(shell);

    const content = loadKnowledgeBase(DEFAULT_CONTENT_DIR);
    // The ids are written out in numeric order because sorting them as text would put 10 before 2.
    // The first document of each collection is taken as the one that names it.
    const expected = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']
      .filter((id) => content.has(id))
      .map((id) => content.get(id)![0].attributes.title);
    expect(await screen.findByTestId('collections.list')).toBeTruthy();
    expect(entryTitles()).toEqual(expected);
    expect(shell.documents.requested).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
    expect(shell.documents.mostInFlight).toBe(1);
    expect(shell.documents.withQuery).toBe(0);
    expect(screen.queryByTestId('message')).toBeNull();
  });

  test('an article opens over the shell; its back button closes it, the bar stays', async () => {
    const shell = await openShell();
    await openCollections(shell);
    // The entry has to be expanded first, since its article rows do not exist while it is closed.
    fireEvent.press(await screen.findByRole('button', { name: 'Writing in Markdown' }));
    fireEvent.press(screen.getByRole('button', { name: 'A Tour of GitHub Flavored Markdown' }));
    await screen.findByText('Written by The Quorvel Team');
    expect(stackScreens()).toEqual(['BottomNavigation', 'ItemViewer']);
    expect(
      within(screen.getByTestId('item_viewer.body')).getByRole('heading', {
        name: 'A Tour of GitHub Flavored Markdown',
      }),
    ).toBeTruthy();
    expect(shell.navigationBars.at(-1)).toBe(VIEWER_NAVIGATION_BAR);
    // One vibration for expanding the entry and one for opening the article.
    await waitFor(() => expect(shell.app.vibrations).toEqual([50, 50]));

    // Emptied so that the check below sees only colours set after going back.
    shell.navigationBars.length = 0;
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(stackScreens()).toEqual(['BottomNavigation']));
    // Going back gives one selection click and no further vibration.
    expect(shell.clicks).toEqual([1]);
    expect(shell.app.vibrations).toEqual([50, 50]);
    // The shell shows again, but the bar keeps the viewer's colour until the shell builds anew.
    expect(screen.getByRole('button', { name: 'Writing in Markdown' })).toBeTruthy();
    // Passes when no colour is set at all, or when only the viewer's is set again.
    expect(shell.navigationBars.filter((c) => c !== VIEWER_NAVIGATION_BAR)).toEqual([]);
    fireEvent.press(screen.getByRole('tab', { name: 'Dashboard' }));
    await waitFor(() => expect(shell.navigationBars.at(-1)).toBe(SHELL_NAVIGATION_BAR));
  });
});

/**
 * Builds answers for the keys '1' to '10', passing each collection's number to the callback.
 */
const everyCollection = (answer: (n: number) => Answer) =>
  new Map(Array.from({ length: 10 }, (_, i) => [String(i + 1), answer(i + 1)]));

describe('collections that fail', () => {
  test('collections 2 and 5 fail: eight entries, in order', async () => {
    const faults: Record<number, Fault> = { 2: 'error', 5: 'not a list' };
    const shell = await openShell(
      everyCollection((n) => faults[n] ?? [titleDocument(`Collection ${n}`)]),
    );
    // The Promise constructor runs its callback at once, so release is already the real resolver
    // when the tab is pressed.
    let release = () => {};
    shell.documents.hold = { until: new Promise((resolve) => (release = resolve)), only: ['10'] };
    fireEvent.press(screen.getByRole('tab', { name: 'Collections' }));
    // Nine answers in, the tenth awaited: nothing shows yet but the progress indicator.
    await waitFor(() => expect(shell.documents.requested).toHaveLength(10));
    // Gives a page that showed partial results the chance to do so, which the next check would
    // then catch.
    await act(async () => {});
    expect(screen.getByLabelText('Loading collections')).toBeTruthy();
    release();
    await screen.findByTestId('collections.list');
    // Collections 2 and 5 leave no gap or placeholder, and 10 comes last, in numeric order.
    expect(entryTitles()).toEqual([1, 3, 4, 6, 7, 8, 9, 10].map((n) => `Collection ${n}`));
    expect(shell.documents.mostInFlight).toBe(1);
  });

  test('every collection fails: the progress indicator stays, no message', async () => {
    const kinds: Fault[] = ['error', 'not json', 'not a list', 'unreachable'];
    // The remainder spreads the four faults over the ten: 1 gets 'not json', 2 'not a list', 3
    // 'unreachable', 4 'error', and then round again.
    const shell = await openShell(everyCollection((n) => kinds[n % kinds.length]));
    await openCollections(shell);
    // Real time passes so that a late message or a repeated request would show up in the checks
    // below.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(screen.getByLabelText('Loading collections')).toBeTruthy();
    expect(screen.queryByTestId('collections.list')).toBeNull();
    expect(screen.queryByTestId('message')).toBeNull();
    expect(shell.documents.requested).toHaveLength(10);
  });

  test('leaving while the fetch is under way and coming back starts a new series', async () => {
    const shell = await openShell(everyCollection((n) => [titleDocument(`Collection ${n}`)]));
    let release = () => {};
    // Without `only` this holds every collection, so the first series stops at its first request.
    shell.documents.hold = { until: new Promise((resolve) => (release = resolve)) };
    fireEvent.press(screen.getByRole('tab', { name: 'Collections' }));
    await waitFor(() => expect(shell.documents.requested).toEqual(['1']));
    fireEvent.press(screen.getByRole('tab', { name: 'Dashboard' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Collections' }));
    expect(screen.getByLabelText('Loading collections')).toBeTruthy();
    // The second '1' comes from the page built on return, while the old page's request still
    // waits.
    await waitFor(() => expect(shell.documents.requested).toEqual(['1', '1']));
    // Lets the later requests through; the two already waiting kept the old promise and need
    // release as well.
    shell.documents.hold = null;
    release();
    // The first series runs to its end too; only the page on screen shows a result.
    await waitFor(() => expect(shell.documents.requested).toHaveLength(20));
    // The two series may interleave, so the order is left open and only the count of each
    // collection is checked.
    const counts = new Map<string, number>();
    for (const id of shell.documents.requested) counts.set(id, (counts.get(id) ?? 0) + 1);
    expect([...counts.values()]).toEqual(Array(10).fill(2));
    expect(await screen.findByRole('button', { name: 'Collection 10' })).toBeTruthy();
    // Ten and not twenty: the result of the page that was left is not added to the list.
    expect(entryTitles()).toHaveLength(10);
  });
});

describe('entries', () => {
  // Each row gives the documents of collection 1, then the title and the article names expected
  // for its single entry.
  test.each([
    ['no documents', [], 'Collection', []],
    ['no title document', [articleDocument('A'), articleDocument('B')], 'Collection', ['A', 'B']],
    [
      'a title document without title',
      [titleDocument(), articleDocument('A')],
      'Collection',
      ['A'],
    ],
    ['a title document with a null title', [titleDocument(null)], 'Collection', []],
    [
      'two title documents',
      [articleDocument('A'), titleDocument('First'), titleDocument('Second'), articleDocument('B')],
      'First',
      ['A', 'B'],
    ],
    [
      'documents without is_collection_title, or null',
      [
        titleDocument('Named'),
        { ...articleDocument('A'), is_collection_title: undefined },
        { ...articleDocument('B'), is_collection_title: null },
      ],
      'Named',
      ['A', 'B'],
    ],
  ])('%s', async (_, documents, title, articles) => {
    const shell = await openShell(onlyFirst(documents));
    await openCollections(shell);
    expect(entryTitles()).toEqual([title]);
    fireEvent.press(screen.getByRole('button', { name: title }));
    expect(articleNames(0)).toEqual(articles);
  });

  test('an article row: title, difficulty dots, description', async () => {
    // Dot i, counted from 0, is filled while i is below the difficulty: 2.5 fills dots 0, 1 and 2,
    // 0.1 fills one, 7 stops at all five and -1 fills none.
    const difficulties = [0, 2.5, 5, 7, -1, 0.1];
    const shell = await openShell(
      onlyFirst([
        titleDocument('Dots'),
        ...difficulties.map((d) => articleDocument(`D ${d}`, { difficulty: d })),
      ]),
    );
    await openCollections(shell);
    fireEvent.press(screen.getByRole('button', { name: 'Dots' }));
    const filled = difficulties.map((d) =>
      within(screen.getByRole('button', { name: `D ${d}` }))
        .getAllByTestId('collections.article.dot')
        .map((dot) => StyleSheet.flatten(dot.props.style).color),
    );
    // The five colours of a row with n filled dots: dots(3) is three purple ones followed by two
    // grey.
    const dots = (n: number) => [...Array(n).fill('#9575CD'), ...Array(5 - n).fill('#424242')];
    expect(filled).toEqual([dots(0), dots(3), dots(5), dots(5), dots(0), dots(1)]);
    // A screen reader hears the filled dots as a number.
    const heard = difficulties.map(
      (d) =>
        within(screen.getByRole('button', { name: `D ${d}` })).getByLabelText(/ of 5$/).props
          .accessibilityLabel,
    );
    expect(heard).toEqual(['0', '3', '5', '5', '0', '1'].map((n) => `${n} of 5`));
    const row = within(screen.getByRole('button', { name: 'D 0' }));
    expect(StyleSheet.flatten(row.getByText('D 0').props.style)).toMatchObject({
      fontSize: 22,
      fontWeight: '700',
    });
    expect(row.getByText('Difficulty:', { exact: false })).toBeTruthy();
    expect(row.getByText('About D 0')).toBeTruthy();
  });

  test('expanding and collapsing vibrate and tint the entry; an article tap opens it', async () => {
    const shell = await openShell(onlyFirst([titleDocument('Git'), articleDocument('Commits')]));
    await openCollections(shell);
    // A function, because the style has to be read again after each press. A collapsed entry has a
    // null style, hence the optional access.
    const entry = () => StyleSheet.flatten(screen.getByTestId('collections.entry.0').props.style);
    expect(entry()?.backgroundColor).toBeUndefined();
    fireEvent.press(screen.getByRole('button', { name: 'Git' }));
    expect(entry()).toMatchObject({ backgroundColor: 'rgba(179, 157, 219, 0.1)' });
    await waitFor(() => expect(shell.app.vibrations).toEqual([50]));
    fireEvent.press(screen.getByRole('button', { name: 'Git' }));
    // Collapsing removes the rows from the tree and does not merely hide them.
    expect(screen.queryByRole('button', { name: 'Commits' })).toBeNull();
    expect(entry()?.backgroundColor).toBeUndefined();
    await waitFor(() => expect(shell.app.vibrations).toEqual([50, 50]));
    fireEvent.press(screen.getByRole('button', { name: 'Git' }));
    fireEvent.press(screen.getByRole('button', { name: 'Commits' }));
    await screen.findByText('Written by Ada');
    // Four in all: expand, collapse, expand again, open the article.
    await waitFor(() => expect(shell.app.vibrations).toEqual([50, 50, 50, 50]));
  });
});

describe('documents of the wrong shape', () => {
  let consoleError: jest.SpyInstance;
  beforeEach(() => {
    // React reports each failed build on the console; that is expected here.
    consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => consoleError.mockRestore());

  test.each([
    ['a difficulty given as text', articleDocument('X', { difficulty: '3' })],
    ['an article without difficulty', articleDocument('X', { difficulty: undefined })],
    ['an article without title', { ...articleDocument('X'), title: null }],
    ['a description that is a number', articleDocument('X', { description: 5 })],
    ['is_collection_title given as text', articleDocument('X', { is_collection_title: 'yes' })],
    ['a title document whose title is a number', titleDocument(7)],
  ])('%s fails its own entry only', async (_, bad) => {
    // The bad collection sits between two good ones, so the test shows that neither the entry
    // before it nor the one after it is affected.
    const shell = await openShell(
      new Map([
        ['1', [titleDocument('Good'), articleDocument('Fine')]],
        // First, so that a bad title document is the one that names the entry.
        ['2', [bad, titleDocument('Bad')]],
        ['3', [titleDocument('Also good')]],
      ]),
    );
    await openCollections(shell);
    expect(entryTitles()).toEqual(['Good', 'Also good']);
    expect(screen.getAllByTestId('failed-build')).toHaveLength(1);
    // The placeholder takes the place of entry 1, and 'Also good' keeps index 2.
    expect(screen.queryByTestId('collections.entry.1')).toBeNull();
  });

  // The last column is the byline expected, or null where the viewer's page cannot be built. Only
  // a missing or null author has a fallback; a number does not.
  test.each([
    ['without author', { author: undefined }, 'Written by Unknown Author'],
    ['with a null author', { author: null }, 'Written by Unknown Author'],
    ['with a number for author', { author: 42 }, null],
    ['without content', { content: undefined }, null],
    ['with a list for content', { content: ['# A'] }, null],
  ])('an article %s', async (_, extra, byline) => {
    const shell = await openShell(
      onlyFirst([titleDocument('Shelf'), articleDocument('Doc', extra)]),
    );
    await openCollections(shell);
    fireEvent.press(screen.getByRole('button', { name: 'Shelf' }));
    fireEvent.press(screen.getByRole('button', { name: 'Doc' }));
    // The viewer is pushed whatever the document holds, as the values are checked only when its
    // page builds.
    await waitFor(() => expect(stackScreens()).toEqual(['BottomNavigation', 'ItemViewer']));
    if (byline) {
      expect(await screen.findByText(byline)).toBeTruthy();
      return;
    }
    // The page is the placeholder alone, with no back button; the system back action closes it.
    expect(await screen.findByTestId('failed-build')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    act(() => rootNavigation.goBack());
    await waitFor(() => expect(stackScreens()).toEqual(['BottomNavigation']));
    // Still the two from expanding and opening: closing the page this way adds none.
    expect(shell.app.vibrations).toEqual([50, 50]);
  });
});
