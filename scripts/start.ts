// `npm start`: the local backend and the Expo development server together, stopped together:
// on Ctrl-C, on a signal to npm's own pid (which npm passes on), and when npm goes away.
import { type ChildProcess, spawn } from 'node:child_process';
import * as os from 'node:os';
import * as path from 'node:path';

import { LOCAL_BACKEND_PORT } from '../src/buildConstants';

const root = path.resolve(__dirname, '..');
const extraArgs = process.argv.slice(2);
// Another port and data file let a second copy run beside the first (the app must be built for
// that port then).
const backendPort = process.env.BACKEND_PORT || String(LOCAL_BACKEND_PORT);
const dataFile = process.env.BACKEND_DATA || '.data/backend.json';
/** How long the servers get to close before they are killed. */
const CLOSE_MS = 5000;

function lanAddress(): string | undefined {
  for (const addresses of Object.values(os.networkInterfaces())) {
    for (const address of addresses ?? []) {
      if (address.family === 'IPv4' && !address.internal) return address.address;
    }
  }
  return undefined;
}

// Each server is one process, started without a wrapper, so that the signal sent to it is the
// one that stops it.
// A phone on the same network reaches the backend through the machine's own address.
const backend = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    'server/main.ts',
    '--host',
    '0.0.0.0',
    '--port',
    backendPort,
    '--data',
    dataFile,
    // Expo Go runs the app under its own package name, which the Origin of its requests names.
    '--web-host',
    'host.exp.exponent',
    // So that the app's answers to too many attempts can be seen.
    '--rate-limits',
  ],
  { cwd: root, stdio: 'inherit' },
);

const expo = spawn(process.execPath, [require.resolve('expo/bin/cli'), 'start', ...extraArgs], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, EXPO_NO_TELEMETRY: '1' },
});

const lan = lanAddress();
console.log(
  [
    '',
    `Local backend: http://localhost:${backendPort}/v1` +
      (lan ? ` (on this network: http://${lan}:${backendPort}/v1)` : ''),
    'Open the app: press "w" for the browser (http://localhost:8081), or "a" for Android.',
    'Stop both with Ctrl-C.',
    '',
  ].join('\n'),
);

const children = [backend, expo];
const running = (child: ChildProcess) => child.exitCode === null && child.signalCode === null;
let stopping = false;

/** Asks both servers to close, kills what is left after a while, then ends with `code`. */
function stop(code: number) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (running(child)) child.kill('SIGTERM');
  const killer = setTimeout(() => {
    for (const child of children) if (running(child)) child.kill('SIGKILL');
  }, CLOSE_MS);
  const ended = () => {
    if (children.some(running)) return;
    clearTimeout(killer);
    process.exit(code);
  };
  for (const child of children) child.on('exit', ended);
  ended();
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => stop(0));
backend.on('exit', (code) => stop(code ?? 0));
expo.on('exit', (code) => stop(code ?? 0));

// npm passes SIGINT and SIGTERM on, but a SIGHUP or a SIGKILL ends it alone: this process is
// then handed to another parent.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop(0);
}, 500).unref();
