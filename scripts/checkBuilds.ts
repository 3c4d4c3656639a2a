// The build checks of continuous integration, run on real builds:
//
//   web-settings      two web exports in a row, warm cache, other settings: the second
//                     bundle must carry the second set; neither holds the cookie store
//   wrong-setting     a wrong setting stops the export with its message, and nothing is built
//   android-bundle    two Android exports in the same way: Hermes bytecode carrying each
//                     build's constants
//   android-project   prebuild into a copy of the project: package, callback scheme,
//                     permissions and queries of the generated manifest
//
// `npx tsx scripts/checkBuilds.ts [check ...]` runs the named checks (all by default). They
// use a bundler cache of their own, so they neither read nor disturb the usual one.
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { XML } from 'expo/config-plugins';

import { buildConstantsFromEnv, type BuildConstants } from '../src/buildConstants';
import {
  checkAndroidProject,
  checkBundleConstants,
  checkHermesBundle,
  checkWebModules,
} from './buildChecks';
import { exportApp, PROJECT_ROOT as ROOT, runExpo } from './expo';

/** Settings unlike the defaults, so that a build that ignored them shows. */
const FIRST = {
  APP_BACKEND_ENDPOINT: 'https://first.quorvel.example/v1',
  APP_PROJECT_ID: '1111111111aaaaaaaaaa',
  APP_DATABASE_ID: '2222222222bbbbbbbbbb',
};
const SECOND = {
  APP_BACKEND_ENDPOINT: 'https://second.quorvel.example/v1',
  APP_PROJECT_ID: '3333333333cccccccccc',
  APP_LEGAL_HOST: 'legal.quorvel.example',
};

let workDir = '';

/** The bundler keeps its cache under the temporary folder: these checks use one of their own. */
const ownCache = () => ({ env: { TMPDIR: path.join(workDir, 'tmp') } });

async function exportFor(
  platform: 'web' | 'android',
  settings: Record<string, string>,
  extra: string[] = [],
): Promise<string> {
  const out = await fs.mkdtemp(path.join(workDir, `${platform}-`));
  await exportApp(platform, out, settings, extra, ownCache());
  return out;
}

async function bundlesOf(out: string, platform: string): Promise<string[]> {
  const dir = path.join(out, '_expo', 'static', 'js', platform);
  const names = await fs.readdir(dir).catch(() => [] as string[]);
  return names.map((name) => path.join(dir, name));
}

function expected(settings: Record<string, string>): BuildConstants {
  return buildConstantsFromEnv(settings);
}

async function webSettings(): Promise<string[]> {
  const problems: string[] = [];
  for (const settings of [FIRST, SECOND]) {
    const out = await exportFor('web', settings, ['--source-maps']);
    const bundles = (await bundlesOf(out, 'web')).filter((file) => file.endsWith('.js'));
    if (bundles.length === 0) problems.push('the web export wrote no bundle');
    // The code is split in bundles that load when first needed: they are checked as one.
    const code: string[] = [];
    const sources: string[] = [];
    for (const file of bundles) {
      code.push(await fs.readFile(file, 'utf8'));
      const map = JSON.parse(await fs.readFile(`${file}.map`, 'utf8')) as { sources?: string[] };
      sources.push(...(map.sources ?? []));
    }
    if (bundles.length > 0) {
      const found = checkBundleConstants(code.join('\n'), expected(settings));
      found.push(...checkWebModules(sources));
      problems.push(...found.map((problem) => `${settings.APP_BACKEND_ENDPOINT}: ${problem}`));
    }
  }
  return problems;
}

async function wrongSetting(): Promise<string[]> {
  const out = path.join(workDir, 'wrong-setting');
  const endpoint = 'http://example.com/v1';
  const result = await runExpo(
    ['export', '--platform', 'web', '--output-dir', out],
    { APP_BACKEND_ENDPOINT: endpoint },
    ownCache(),
  );
  const message = `Invalid build setting APP_BACKEND_ENDPOINT="${endpoint}"`;
  const problems: string[] = [];
  if (result.code === 0) problems.push(`the export with ${endpoint} succeeded`);
  if (!result.output.includes(message)) {
    problems.push(`the export did not say "${message}":\n${result.output}`);
  }
  const built = await fs.readdir(out).catch(() => []);
  if (built.length > 0) problems.push(`the refused export still wrote ${built.join(', ')}`);
  return problems;
}

/** Two in a row, as for the web: the second, with a warm cache, must not carry the first's. */
async function androidBundle(): Promise<string[]> {
  const problems: string[] = [];
  for (const settings of [FIRST, SECOND]) {
    const out = await exportFor('android', settings);
    const bundles = await bundlesOf(out, 'android');
    const found =
      bundles.length !== 1
        ? [`the Android export wrote ${bundles.length} bundles`]
        : !bundles[0].endsWith('.hbc')
          ? [`the Android bundle ${path.basename(bundles[0])} is not .hbc`]
          : checkHermesBundle(await fs.readFile(bundles[0]), expected(settings));
    problems.push(...found.map((problem) => `${settings.APP_BACKEND_ENDPOINT}: ${problem}`));
  }
  return problems;
}

/** The project's own files, as a clean checkout has them, with the installed packages. */
async function copyOfProject(): Promise<string> {
  const copy = path.join(workDir, 'project');
  const listed = await new Promise<string>((resolve, reject) => {
    const child = spawn('git', ['ls-files', '-z'], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(output) : reject(new Error('git ls-files'))));
  });
  for (const file of listed.split('\0').filter(Boolean)) {
    const from = path.join(ROOT, file);
    const exists = await fs.stat(from).then(
      (stat) => stat.isFile(),
      () => false,
    );
    if (!exists) continue; // deleted in the working copy
    await fs.mkdir(path.dirname(path.join(copy, file)), { recursive: true });
    await fs.copyFile(from, path.join(copy, file));
  }
  await fs.symlink(path.join(ROOT, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  return copy;
}

async function androidProject(): Promise<string[]> {
  const copy = await copyOfProject();
  const result = await runExpo(['prebuild', '--platform', 'android', '--no-install'], FIRST, {
    ...ownCache(),
    cwd: copy,
  });
  if (result.code !== 0) return [`expo prebuild failed (${result.code}):\n${result.output}`];
  const app = path.join(copy, 'android', 'app');
  const manifest = await XML.readXMLAsync({
    path: path.join(app, 'src', 'main', 'AndroidManifest.xml'),
  });
  const gradle = await fs.readFile(path.join(app, 'build.gradle'), 'utf8');
  return checkAndroidProject(manifest as never, gradle, expected(FIRST).projectId);
}

const CHECKS: Record<string, () => Promise<string[]>> = {
  'web-settings': webSettings,
  'wrong-setting': wrongSetting,
  'android-bundle': androidBundle,
  'android-project': androidProject,
};

async function main(): Promise<void> {
  const names = process.argv.slice(2);
  const unknown = names.filter((name) => !(name in CHECKS));
  if (unknown.length > 0) {
    throw new Error(
      `Unknown check ${unknown.join(', ')}; known: ${Object.keys(CHECKS).join(', ')}`,
    );
  }
  workDir = await fs.mkdtemp(path.join(os.tmpdir(), 'quorvel-build-checks-'));
  await fs.mkdir(path.join(workDir, 'tmp'));
  let failed = false;
  try {
    for (const name of names.length > 0 ? names : Object.keys(CHECKS)) {
      const started = Date.now();
      const problems = await CHECKS[name]();
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      if (problems.length === 0) {
        console.log(`ok   ${name} (${seconds} s)`);
      } else {
        failed = true;
        console.log(`FAIL ${name} (${seconds} s)`);
        for (const problem of problems) console.log(`     ${problem}`);
      }
    }
  } finally {
    await fs.rm(workDir, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
