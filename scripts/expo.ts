// Runs the Expo command line on this project for its own builds (browser tests, build checks,
// benchmarks): with the given build settings over a clean set of APP_* ones, so that a setting
// left in the caller's environment never slips into a build, and with its output kept for the
// failure's message.
import { spawn } from 'node:child_process';
import * as path from 'node:path';

export const PROJECT_ROOT = path.resolve(__dirname, '..');

export interface ExpoRun {
  code: number | null;
  output: string;
}

export interface ExpoOptions {
  /** The project folder; this one by default. */
  cwd?: string;
  /** More environment, for example a temporary folder of the caller's own. */
  env?: Record<string, string>;
}

export function runExpo(
  args: string[],
  settings: Record<string, string> = {},
  options: ExpoOptions = {},
): Promise<ExpoRun> {
  return runNpx(['expo', ...args], settings, options);
}

/** Any of the project's own commands (`npx NAME …`), the same way. */
export function runNpx(
  args: string[],
  settings: Record<string, string> = {},
  options: ExpoOptions = {},
): Promise<ExpoRun> {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of Object.keys(env)) if (name.startsWith('APP_')) delete env[name];
  Object.assign(env, options.env, settings, { CI: '1', EXPO_NO_TELEMETRY: '1' });
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, {
      cwd: options.cwd ?? PROJECT_ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, output }));
  });
}

/** `expo export` for one platform into `outDir`; a failed export throws with its output. */
export async function exportApp(
  platform: 'web' | 'android',
  outDir: string,
  settings: Record<string, string> = {},
  extra: string[] = [],
  options: ExpoOptions = {},
): Promise<void> {
  const result = await runExpo(
    ['export', '--platform', platform, '--output-dir', outDir, ...extra],
    settings,
    options,
  );
  if (result.code !== 0) {
    throw new Error(`The ${platform} export failed (${result.code}):\n${result.output}`);
  }
}
