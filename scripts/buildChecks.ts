// What a build must carry, checked on its output: the bundles (web and Android) and the
// Android project that prebuild generates. Each check returns its problems, empty when sound.
import {
  ANDROID_PACKAGE,
  ANDROID_VERSION_CODE,
  APP_VERSION,
  type BuildConstants,
} from '../src/buildConstants';

/** The first bytes of every Hermes bytecode file. */
export const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

// The constants as the bundler writes them: JSON, plain in Hermes bytecode, as the text of a
// string literal in JavaScript.
const CONSTANTS_JSON = /\{(?:\\?"backendEndpoint\\?":)(?:[^{}\\]|\\.)*\}/g;

/** Every set of build constants written into a bundle. */
export function bundledConstants(bundle: string): unknown[] {
  const found: unknown[] = [];
  for (const [match] of bundle.matchAll(CONSTANTS_JSON)) {
    const text = match.includes('\\"') ? match.replace(/\\(.)/g, '$1') : match;
    try {
      found.push(JSON.parse(text));
    } catch {
      // Not the constants: some other text that starts the same way.
    }
  }
  return found;
}

function sameConstants(found: unknown, expected: BuildConstants): boolean {
  if (typeof found !== 'object' || found === null) return false;
  const keys = Object.keys(expected) as (keyof BuildConstants)[];
  return (
    Object.keys(found).length === keys.length &&
    keys.every((key) => (found as Record<string, unknown>)[key] === expected[key])
  );
}

/** The bundle carries the expected constants, and no others. */
export function checkBundleConstants(bundle: string, expected: BuildConstants): string[] {
  const found = bundledConstants(bundle);
  if (found.length === 0) return ['the bundle carries no build constants'];
  const wrong = found.filter((constants) => !sameConstants(constants, expected));
  return wrong.map(
    (constants) =>
      `the bundle carries ${JSON.stringify(constants)} instead of ${JSON.stringify(expected)}`,
  );
}

// The browser keeps the session cookie: the app's cookie store and the cookie library, with
// its public-suffix list, have no business in the web build.
const NOT_ON_THE_WEB =
  /(^|\/)(node_modules\/(tough-cookie|tldts|tldts-core)\/|src\/backend\/cookieStore\.ts$)/;

/** The modules of the web bundle (its source map's sources) leave out the cookie store. */
export function checkWebModules(sources: string[]): string[] {
  if (sources.length === 0) return ['the web bundle lists no modules'];
  const held = new Set<string>();
  for (const source of sources) {
    const match = NOT_ON_THE_WEB.exec(source);
    if (match) held.add(match[3] ?? 'src/backend/cookieStore.ts');
  }
  return [...held].map((module) => `the web bundle holds ${module}`);
}

export function checkHermesBundle(bytes: Buffer, expected: BuildConstants): string[] {
  if (bytes.length < HERMES_MAGIC.length || !bytes.subarray(0, 8).equals(HERMES_MAGIC)) {
    return ['the Android bundle is not Hermes bytecode'];
  }
  return checkBundleConstants(bytes.toString('latin1'), expected);
}

/** An element of a manifest as the XML reader gives it: attributes under "$", children in lists. */
export interface XmlElement {
  $?: Record<string, string>;
  [child: string]: XmlElement[] | Record<string, string> | undefined;
}

/** The children of that name, less those the manifest merger is told to remove. */
function children(element: XmlElement | undefined, name: string): XmlElement[] {
  const list = element?.[name];
  if (!Array.isArray(list)) return [];
  return list.filter((child) => typeof child !== 'object' || child.$?.['tools:node'] !== 'remove');
}

function names(element: XmlElement, child: string): string[] {
  return children(element, child).map((item) => item.$?.['android:name'] ?? '');
}

function schemes(element: XmlElement): string[] {
  return children(element, 'data').map((item) => item.$?.['android:scheme'] ?? '');
}

/** A link with this scheme, tapped or redirected to in the browser, opens the activity. */
function opensFromBrowser(activity: XmlElement, scheme: string): boolean {
  if (activity.$?.['android:exported'] !== 'true') return false;
  return children(activity, 'intent-filter').some((filter) => {
    const categories = names(filter, 'category');
    return (
      names(filter, 'action').includes('android.intent.action.VIEW') &&
      categories.includes('android.intent.category.BROWSABLE') &&
      categories.includes('android.intent.category.DEFAULT') &&
      schemes(filter).includes(scheme)
    );
  });
}

/** What the app asks for: the backend, and the short vibrations of its feedback. */
export const ANDROID_PERMISSIONS = ['android.permission.INTERNET', 'android.permission.VIBRATE'];

/**
 * Asked for by the project template or by libraries, never used: marked for removal, so that
 * the manifest merger drops them whichever manifest brings them.
 */
export const UNUSED_ANDROID_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/**
 * The generated Android project: the package (in the app's Gradle file, and in the manifest
 * where it is named there), the sign-in callback scheme of the project on an activity the
 * browser can open, the permissions (those the app uses, no others, the unused ones marked
 * for removal), and the mail links the app may ask about.
 */
export function checkAndroidProject(
  manifestRoot: { manifest?: XmlElement },
  appGradle: string,
  projectId: string,
): string[] {
  const problems: string[] = [];
  const manifest = manifestRoot.manifest;
  if (!manifest) return ['the manifest has no <manifest> element'];

  const declared = manifest.$?.package;
  if (declared !== undefined && declared !== ANDROID_PACKAGE) {
    problems.push(`the manifest names the package ${declared}, not ${ANDROID_PACKAGE}`);
  }
  for (const setting of ['namespace', 'applicationId']) {
    const value = new RegExp(`^\\s*${setting}\\s+['"]([^'"]*)['"]`, 'm').exec(appGradle)?.[1];
    if (value !== ANDROID_PACKAGE) {
      problems.push(
        `app/build.gradle sets ${setting} to ${value ?? 'nothing'}, not ${ANDROID_PACKAGE}`,
      );
    }
  }

  const scheme = `appwrite-callback-${projectId}`;
  const activities = children(manifest, 'application').flatMap((app) => children(app, 'activity'));
  if (!activities.some((activity) => opensFromBrowser(activity, scheme))) {
    problems.push(`no exported activity opens ${scheme}: links from the browser (VIEW, BROWSABLE)`);
  }

  const asked = names(manifest, 'uses-permission');
  for (const permission of ANDROID_PERMISSIONS) {
    if (!asked.includes(permission)) problems.push(`the manifest does not ask for ${permission}`);
  }
  for (const permission of asked.filter((name) => !ANDROID_PERMISSIONS.includes(name))) {
    problems.push(`the manifest asks for ${permission}, which the app does not use`);
  }
  const removed = (manifest['uses-permission'] ?? []) as XmlElement[];
  for (const permission of UNUSED_ANDROID_PERMISSIONS) {
    const marked = removed.some(
      (item) => item.$?.['android:name'] === permission && item.$?.['tools:node'] === 'remove',
    );
    if (!marked) problems.push(`${permission} is not marked for removal`);
  }

  const intents = children(manifest, 'queries').flatMap((queries) => children(queries, 'intent'));
  const asksMail = intents.some(
    (intent) =>
      names(intent, 'action').includes('android.intent.action.SENDTO') &&
      schemes(intent).includes('mailto'),
  );
  if (!asksMail) problems.push('the manifest does not declare the query for mailto links');
  return problems;
}

/** The version users see and the store's build number, as the app's Gradle build sets them. */
export function checkAndroidVersion(
  appGradle: string,
  version = APP_VERSION,
  versionCode = ANDROID_VERSION_CODE,
): string[] {
  const problems: string[] = [];
  const name = /^\s*versionName\s+["']([^"']*)["']/m.exec(appGradle)?.[1];
  const code = /^\s*versionCode\s+(\d+)\s*$/m.exec(appGradle)?.[1];
  if (name !== version)
    problems.push(`app/build.gradle sets versionName ${name ?? 'nothing'}, not ${version}`);
  if (code !== String(versionCode)) {
    problems.push(`app/build.gradle sets versionCode ${code ?? 'nothing'}, not ${versionCode}`);
  }
  return problems;
}
