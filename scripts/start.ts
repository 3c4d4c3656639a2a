// `npm start`: the local backend and the Expo development server together, stopped together.
import { spawn } from 'node:child_process';
import * as os from 'node:os';
import * as path from 'node:path';

import { LOCAL_BACKEND_PORT } from '../src/buildConstants';

const root = path.resolve(__dirname, '..');
const extraArgs = process.argv.slice(2);

function lanAddress(): string | undefined {
  for (const addresses of Object.values(os.networkInterfaces())) {
    for (const address of addresses ?? []) {
      if (address.family === 'IPv4' && !address.internal) return address.address;
    }
  }
  return undefined;
}

// A phone on the same network reaches the backend through the machine's own address.
const backend = spawn(
  process.execPath,
  [
    require.resolve('tsx/cli'),
    'server/main.ts',
    '--host',
    '0.0.0.0',
    '--port',
    String(LOCAL_BACKEND_PORT),
    '--data',
    '.data/backend.json',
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
    `Local backend: http://localhost:${LOCAL_BACKEND_PORT}/v1` +
      (lan ? ` (on this network: http://${lan}:${LOCAL_BACKEND_PORT}/v1)` : ''),
    'Open the app: press "w" for the browser (http://localhost:8081), or "a" for Android.',
    'Stop both with Ctrl-C.',
    '',
  ].join('\n'),
);

let stopping = false;
function stop(code: number) {
  if (stopping) return;
  stopping = true;
  backend.kill('SIGINT');
  expo.kill('SIGINT');
  setTimeout(() => process.exit(code), 500).unref();
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
backend.on('exit', (code) => stop(code ?? 0));
expo.on('exit', (code) => stop(code ?? 0));
