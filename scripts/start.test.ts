// `npm start` stopped the ways an IDE, a process manager or a closed terminal stop it: a signal
// to npm's own pid, or npm killed outright. Both servers must stop and leave no port open.
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as path from 'node:path';

import { removeTempDirs, tempDir } from '../server/testkit';

jest.setTimeout(180_000);
afterAll(removeTempDirs);

const ROOT = path.join(__dirname, '..');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function until(what: string, ready: () => Promise<boolean>, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await ready())) {
    if (Date.now() > deadline) throw new Error(`${what} within ${ms} ms`);
    await sleep(250);
  }
}

/** The Node processes of a process group by their pid. */
function nodeProcessesOf(group: number): number[] {
  const found: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The group is the fifth field, after the command name in parentheses.
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const command = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0')[0];
      if (Number(fields[2]) === group && path.basename(command).startsWith('node')) {
        found.push(Number(entry));
      }
    } catch {
      // ended meanwhile
    }
  }
  return found;
}

test.each([
  ['SIGINT to its pid', 'SIGINT'],
  ['SIGTERM to its pid', 'SIGTERM'],
  ['SIGHUP to its pid', 'SIGHUP'],
  ['its parent going away', 'SIGKILL'],
] as const)('npm start stops both servers on %s', async (_label, signal) => {
  const [backendPort, bundlerPort] = [await freePort(), await freePort()];
  const npm = spawn('npm', ['start', '--', '--port', String(bundlerPort)], {
    cwd: ROOT,
    // A group of its own, so that whatever is left can be cleaned up; the signal goes to npm.
    detached: true,
    stdio: 'ignore',
    env: {
      ...process.env,
      BACKEND_PORT: String(backendPort),
      BACKEND_DATA: path.join(tempDir('start'), 'backend.json'),
      CI: '1',
      // Jest's own "test" makes the bundler refuse to start.
      NODE_ENV: 'development',
      EXPO_OFFLINE: '1',
    },
  });
  const group = npm.pid!;
  try {
    await until(
      'both servers listening',
      async () => (await listening(backendPort)) && (await listening(bundlerPort)),
      90_000,
    );
    // The script and both servers (npm names itself otherwise).
    expect(nodeProcessesOf(group).length).toBeGreaterThanOrEqual(3);
    // npm killed outright is the case of its own parent going away for the script it runs.
    process.kill(npm.pid!, signal);
    await until(
      'both ports closed',
      async () => !(await listening(backendPort)) && !(await listening(bundlerPort)),
      15_000,
    );
    // The bundler may leave a download helper of its own; no Node process is left.
    await until('npm start ended', async () => nodeProcessesOf(group).length === 0, 10_000);
  } finally {
    try {
      process.kill(-group, 'SIGKILL');
    } catch {
      // nothing left
    }
  }
});
