// A project and a database named as a person names them on the backend, not by its own
// generated ids: the tool checks and pushes to them, and the app reads what it pushed.
import * as fs from 'node:fs';
import * as path from 'node:path';

import {
  DEFAULT_DEMO_EMAIL,
  DEFAULT_DEMO_PASSWORD,
  RunningServer,
  startServer,
} from '../../server/app';
import { API_KEY, removeTempDirs, tempDir } from '../../server/testkit';
import { BackendClient } from '../../src/backend/client';
import { fetchDocuments, openEmailSession } from '../../src/backend/operations';
import { freshPlatform, removeTestFolders } from '../../src/backend/testKit';
import { main } from './main';
import type { Io } from './output';

const PROJECT = 'learn-quorvel';
/**
 * Mixes capitals, an underscore and a period, all of which the id rule tested below allows after
 * the first character.
 */
const DATABASE = 'Knowledge_Base.2';

/**
 * Kept outside the test so that the cleanup can close it even when an assertion fails midway. It
 * stays unset if starting fails, hence the `?.` in the cleanup.
 */
let server: RunningServer;
afterAll(async () => {
  await server?.close();
  removeTempDirs();
  await removeTestFolders();
});

/**
 * The API key goes in through the environment, so the argument lists in the tests do not carry it.
 */
async function run(argv: string[], cwd: string) {
  let out = '';
  let err = '';
  const io: Io = {
    out: { write: (text) => void (out += text), isTerminal: false },
    err: { write: (text) => void (err += text), isTerminal: false },
    ask: null,
    env: { KB_API_KEY: API_KEY } as unknown as NodeJS.ProcessEnv,
    cwd,
  };
  // `status` must stay first: properties are evaluated in order, so `out` and `err` are read after
  // `main` has finished. Placed before it, they would be empty strings.
  return { status: await main(argv, io), out, err };
}

test('custom ids are checked, pushed to, and read from by the app', async () => {
  const content = tempDir('custom-ids');
  fs.mkdirSync(path.join(content, '1'));
  fs.writeFileSync(path.join(content, '1/_collection.md'), '---\ntitle: Git\n---\n');
  fs.writeFileSync(
    path.join(content, '1/01-commits.md'),
    '---\ntitle: Commits\ndifficulty: 1\ndescription: d\n---\n\n# Commits\n',
  );
  // Port 0 lets the system pick a free port, so the address has to be taken from `server.endpoint`
  // afterwards.
  server = await startServer({
    port: 0,
    noContent: true,
    apiKey: API_KEY,
    attributeDelayMs: 0,
    projectId: PROJECT,
    databaseId: DATABASE,
    log: () => {},
  });

  // The check is given no endpoint, project or database: it works on the folder alone.
  expect((await run(['check', '--content', content], content)).status).toBe(0);
  const settings = ['--endpoint', server.endpoint, '--project', PROJECT, '--database', DATABASE];
  const pushed = await run(['push', '--content', content, ...settings], content);
  // Compared before the status, so a failed push shows its error text in the test report and not
  // just a number.
  expect(pushed.err).toBe('');
  expect(pushed.status).toBe(0);
  expect(pushed.out).toContain('the backend matches the content folder');

  await freshPlatform();
  const client = new BackendClient(server.endpoint, PROJECT);
  await openEmailSession(client, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD);
  const { documents } = await fetchDocuments(client, DATABASE, '1');
  // The title file's document comes before the article, and the app's own client reads both back
  // under the custom ids.
  expect(documents.map((document) => document.title)).toEqual(['Git', 'Commits']);
});

// Each value breaks one part of the rule: a leading hyphen, a slash, and 37 characters where 36
// are allowed.
test.each([
  ['--project', '-learn'],
  ['--database', 'kb/1'],
  ['--project', 'p'.repeat(37)],
])('%s %j is refused with the rule', async (flag, value) => {
  const { status, err } = await run(
    ['push', '--endpoint', 'http://127.0.0.1:1/v1', flag, value],
    '.',
  );
  // Status 2 sets refused arguments apart from the 1 that a check with errors gives.
  expect(status).toBe(2);
  expect(err).toContain(
    'must be 1 to 36 characters of a-z, A-Z, 0-9, period, hyphen and underscore, ' +
      'not starting with a period, hyphen or underscore',
  );
});
