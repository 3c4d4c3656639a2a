// The build checks of continuous integration, run on real builds and the framework's own tools:
//
//   eas-config        eas.json in the build service's form, with the profiles this project needs
//   node-engines      every installed package takes Node 20
//   expo-install      the framework's version check of the installed packages
//   expo-doctor       the framework's project checks (those that need the network skipped
//                     when it is out of reach)
//   web-settings      two web exports in a row, warm cache, other settings: the second
//                     bundle must carry the second set; neither holds the cookie store
//   wrong-setting     a wrong setting stops the export with its message, and nothing is built
//   android-bundle    two Android exports in the same way: Hermes bytecode carrying each
//                     build's constants
//   android-project   prebuild into a copy of the project: package, version, callback scheme,
//                     permissions and queries of the generated manifest
//   eas-profiles      an Android export with each build profile's settings: they pass the
//                     settings' check, and the bundle carries them
//
// `npx tsx scripts/checkBuilds.ts [check ...]` runs the named checks (all by default). They
// use a bundler cache of their own, so they neither read nor disturb the usual one.
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { XML } from 'expo/config-plugins';

import {
  buildConstantsFromEnv,
  validateBuildConstants,
  type BuildConstants,
} from '../src/buildConstants';
import {
  checkAndroidProject,
  checkAndroidVersion,
  checkBundleConstants,
  checkHermesBundle,
  checkWebModules,
} from './buildChecks';
import {
  checkEasForm,
  checkEasProject,
  profileEnv,
  PROFILES,
  resolveProfile,
  type EasConfig,
} from './easConfig';
import { exportApp, PROJECT_ROOT as ROOT, runExpo, runNpx } from './expo';
import {
  checkEngines,
  doctorProblems,
  KEPT_DOCTOR_FINDINGS,
  lowestVersion,
  readDoctorReport,
} from './frameworkChecks';

/** Settings unlike the defaults, so that a build that ignored them shows; custom ids among them. */
const FIRST = {
  APP_BACKEND_ENDPOINT: 'https://first.quorvel.example/v1',
  APP_PROJECT_ID: '1111111111aaaaaaaaaa',
  APP_DATABASE_ID: 'Knowledge_Base.2',
};
const SECOND = {
  APP_BACKEND_ENDPOINT: 'https://second.quorvel.example/v1',
  APP_PROJECT_ID: 'learn-quorvel',
  APP_LEGAL_HOST: 'legal.quorvel.example',
};

let workDir = '';

/** What a check saw besides its problems (for example what it could not check here). */
const notes: string[] = [];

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
    for (const file of bundles) {
      const found = checkBundleConstants(await fs.readFile(file, 'utf8'), expected(settings));
      const map = JSON.parse(await fs.readFile(`${file}.map`, 'utf8')) as { sources?: string[] };
      found.push(...checkWebModules(map.sources ?? []));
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

/** One Android export: a single Hermes bundle carrying these constants. */
async function androidExportProblems(
  settings: Record<string, string>,
  constants: BuildConstants,
): Promise<string[]> {
  const out = await exportFor('android', settings);
  const bundles = await bundlesOf(out, 'android');
  if (bundles.length !== 1) return [`the Android export wrote ${bundles.length} bundles`];
  if (!bundles[0].endsWith('.hbc')) {
    return [`the Android bundle ${path.basename(bundles[0])} is not .hbc`];
  }
  return checkHermesBundle(await fs.readFile(bundles[0]), constants);
}

/** Two in a row, as for the web: the second, with a warm cache, must not carry the first's. */
async function androidBundle(): Promise<string[]> {
  const problems: string[] = [];
  for (const settings of [FIRST, SECOND]) {
    const found = await androidExportProblems(settings, expected(settings));
    problems.push(...found.map((problem) => `${settings.APP_BACKEND_ENDPOINT}: ${problem}`));
  }
  return problems;
}

async function readJson<T>(file: string): Promise<T> {
  return JSON.parse(await fs.readFile(path.join(ROOT, file), 'utf8')) as T;
}

interface PackageJson {
  dependencies?: Record<string, string>;
}

async function easConfig(): Promise<string[]> {
  const config = await readJson<EasConfig>('eas.json');
  const form = checkEasForm(config);
  if (form.length > 0) return form;
  return checkEasProject(config, (await readJson<PackageJson>('package.json')).dependencies ?? {});
}

/** Each profile's build, as the build service runs it: the profile's env and nothing else. */
async function easProfiles(): Promise<string[]> {
  const config = await readJson<EasConfig>('eas.json');
  const problems: string[] = [];
  for (const name of Object.keys(PROFILES)) {
    let env: Record<string, string>;
    let constants: BuildConstants;
    try {
      env = profileEnv(resolveProfile(config, name));
      constants = validateBuildConstants(buildConstantsFromEnv(env));
    } catch (error) {
      problems.push(`${name}: ${(error as Error).message}`);
      continue;
    }
    const found = await androidExportProblems(env, constants);
    problems.push(...found.map((problem) => `${name}: ${problem}`));
  }
  return problems;
}

const OFFLINE_VERSIONS = 'Unable to reach well-known versions endpoint';

async function expoInstall(): Promise<string[]> {
  const result = await runExpo(['install', '--check']);
  if (result.output.includes(OFFLINE_VERSIONS)) {
    notes.push(
      "expo-install: the version service is out of reach; checked against the SDK's own list",
    );
  }
  return result.code === 0 ? [] : [`npx expo install --check (${result.code}):\n${result.output}`];
}

async function expoDoctor(): Promise<string[]> {
  const result = await runNpx(['--no-install', 'expo-doctor']);
  const report = readDoctorReport(result.output);
  for (const check of report.offline) notes.push(`expo-doctor: skipped, no network: ${check}`);
  for (const kept of KEPT_DOCTOR_FINDINGS.filter((k) => report.failed.includes(k.check))) {
    if (kept.says.test(report.details[kept.check])) {
      notes.push(`expo-doctor: kept: ${kept.check} (${kept.reason})`);
    }
  }
  const problems = doctorProblems(report);
  if (result.code !== 0 && report.failed.length === 0) {
    problems.push(`npx expo-doctor failed (${result.code}):\n${result.output}`);
  }
  return problems;
}

/** As `npm install` sees it on the oldest Node 20 the framework takes, and on this one. */
async function nodeEngines(): Promise<string[]> {
  const lock = await readJson<Parameters<typeof checkEngines>[0]>('package-lock.json');
  const framework = await readJson<{ engines: { node: string } }>(
    'node_modules/react-native/package.json',
  );
  const oldest = lowestVersion(framework.engines.node);
  return checkEngines(lock, [...new Set([oldest, process.versions.node])]);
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
  return [
    ...checkAndroidProject(manifest as never, gradle, expected(FIRST).projectId),
    ...checkAndroidVersion(gradle),
  ];
}

// The quick ones first, so that their findings come without waiting for the builds.
const CHECKS: Record<string, () => Promise<string[]>> = {
  'eas-config': easConfig,
  'node-engines': nodeEngines,
  'expo-install': expoInstall,
  'expo-doctor': expoDoctor,
  'web-settings': webSettings,
  'wrong-setting': wrongSetting,
  'android-bundle': androidBundle,
  'android-project': androidProject,
  'eas-profiles': easProfiles,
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
      // A check that breaks down (a failed export, a missing file) fails alone; the rest run.
      const problems = await CHECKS[name]().catch((error: unknown) => [
        error instanceof Error ? error.message : String(error),
      ]);
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      if (problems.length === 0) {
        console.log(`ok   ${name} (${seconds} s)`);
      } else {
        failed = true;
        console.log(`FAIL ${name} (${seconds} s)`);
        for (const problem of problems) console.log(`     ${problem}`);
      }
      for (const note of notes.splice(0)) console.log(`     note: ${note}`);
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
