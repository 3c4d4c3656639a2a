// `npm run bench`: every benchmark, each printing its figures and its ratio to its peer.
import { spawnSync } from 'node:child_process';
import * as path from 'node:path';

import { benchClient } from './client';
import { benchServer } from './server';
import { benchViewerHermes } from './viewerHermes';
import { benchWeb } from './web';
import { benchWebBundle } from './webBundle';

/** The article viewer's benchmark renders components, so it runs in the tests' harness. */
function benchViewer(): void {
  const jest = require.resolve('jest/bin/jest');
  const config = path.join(__dirname, 'jest.config.js');
  const run = spawnSync(process.execPath, [jest, '--config', config, '--runInBand'], {
    cwd: path.join(__dirname, '..'),
    stdio: 'inherit',
  });
  if (run.status !== 0) throw new Error(`the viewer's benchmark failed (${run.status})`);
}

async function main(): Promise<void> {
  await benchClient();
  await benchServer();
  benchViewer();
  await benchViewerHermes();
  await benchWebBundle();
  await benchWeb();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
