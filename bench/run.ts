// `npm run bench`: every benchmark, each printing its figures and its ratio to its peer.
import { benchClient } from './client';
import { benchMarkdown } from './markdown';
import { benchWebBundle } from './webBundle';

async function main(): Promise<void> {
  await benchClient();
  await benchMarkdown();
  await benchWebBundle();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
