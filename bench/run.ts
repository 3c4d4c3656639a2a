// `npm run bench`: every benchmark, each printing its figures and its ratio to its peer.
import { benchClient } from './client';

async function main(): Promise<void> {
  await benchClient();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
