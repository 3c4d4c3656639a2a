/*
 * Runs the build checks on small inputs made here: bundle text and bytes, source lists, a manifest
 * and Gradle text. The constants and the manifest share one project id, so that the unchanged
 * inputs agree with each other and a case shows only what it alters. The manifest text goes
 * through the same XML library that reads the real one, while the other checks take their input
 * directly. Most expectations compare the whole list of problems, so a surplus or misplaced one
 * fails too.
 */
import { XML } from 'expo/config-plugins';

import { DEFAULT_BUILD_CONSTANTS } from '../src/buildConstants';
import {
  HERMES_MAGIC,
  checkAndroidProject,
  checkAndroidVersion,
  checkBundleConstants,
  checkHermesBundle,
  checkWebModules,
  type XmlElement,
} from './buildChecks';

const PROJECT = '0123456789abcdef0123';
/**
 * Differs from the defaults in endpoint and project id, so a bundle that still holds the defaults
 * can be told apart.
 */
const BUILT = {
  ...DEFAULT_BUILD_CONSTANTS,
  backendEndpoint: 'https://cloud.example.com/v1',
  projectId: PROJECT,
};

describe('the constants in a bundle', () => {
  // Stringified twice: the inner call gives the JSON, the outer one the JavaScript string literal
  // around it, with its quotes escaped as \". The check strips those backslashes before it parses.
  const literal = (constants: object) => JSON.stringify(JSON.stringify(constants));
  // The defaults are in every bundle as the module's data; only the written set counts.
  const defaults = 'Object.freeze({backendEndpoint:"http://localhost:4580/v1",projectId:"x"})';

  // The defaults' text has no quotes around its keys, so the pattern passes over it and that row
  // counts as no constants at all. In the last row every expected value matches, and only the
  // number of keys gives the extra one away.
  test.each([
    ['the built constants', `${defaults};const c=${literal(BUILT)};`, []],
    ['none at all', defaults, ['the bundle carries no build constants']],
    [
      'those of an earlier build',
      `const c=${literal(DEFAULT_BUILD_CONSTANTS)};`,
      [expect.stringContaining('"backendEndpoint":"http://localhost:4580/v1"')],
    ],
    [
      'one setting more than built',
      `const c=${literal({ ...BUILT, extra: 'x' })};`,
      [expect.stringContaining('instead of')],
    ],
  ])('a web bundle with %s', (_, bundle, problems) => {
    expect(checkBundleConstants(bundle, BUILT)).toEqual(problems);
  });

  // Bytecode holds the JSON unescaped, unlike the web literal. The plain JavaScript row carries
  // the right constants and still fails, because the leading bytes are compared before any
  // constants are looked for.
  test.each([
    ['Hermes bytecode with the constants', [HERMES_MAGIC, JSON.stringify(BUILT)], []],
    [
      'Hermes bytecode with other constants',
      [HERMES_MAGIC, JSON.stringify({ ...BUILT, projectId: '66a7f3c2e1d04b5a9c10' })],
      [expect.stringContaining('"projectId":"66a7f3c2e1d04b5a9c10"')],
    ],
    [
      'plain JavaScript',
      [`var c=${literal(BUILT)};`],
      ['the Android bundle is not Hermes bytecode'],
    ],
    ['an empty file', [], ['the Android bundle is not Hermes bytecode']],
  ])('an Android bundle of %s', (_, parts, problems) => {
    // The parts are joined with nothing between them, which puts the magic bytes at offset 0,
    // where the check wants them. No parts give an empty buffer, shorter than the magic.
    const bytes = Buffer.concat(parts.map((part) => Buffer.from(part)));
    expect(checkHermesBundle(bytes, BUILT)).toEqual(problems);
  });
});

// Problems come in the order of the sources, one for each distinct name. The set-cookie-parser
// path passes because the pattern wants a whole directory name after node_modules. An empty list
// is a problem in itself, since it would otherwise pass without showing anything.
test.each([
  [
    [
      '/src/backend/client.ts',
      '/src/backend/cookieJar.web.ts',
      '/node_modules/set-cookie-parser/lib/set-cookie.js',
    ],
    [],
  ],
  [
    [
      '/src/backend/client.ts',
      '/node_modules/tough-cookie/dist/index.js',
      '/node_modules/tldts/dist/cjs/index.js',
    ],
    ['the web bundle holds tough-cookie', 'the web bundle holds tldts'],
  ],
  [['/src/backend/cookieStore.ts'], ['the web bundle holds src/backend/cookieStore.ts']],
  [[], ['the web bundle lists no modules']],
])('the web bundle of %j leaves out the cookie store', (sources, problems) => {
  expect(checkWebModules(sources)).toEqual(problems);
});

/**
 * The check finds each setting at the start of a line, after optional spaces, so each keeps a line
 * of its own.
 */
const GRADLE = `android {
    namespace 'com.quorvel.learn'
    defaultConfig {
        applicationId 'com.quorvel.learn'
    }
}`;

/**
 * The check wants the action, both categories and the scheme within one filter. One element per
 * line lets a case below cut out BROWSABLE with a pattern that matches a single line.
 */
const CALLBACK_FILTER = `
      <intent-filter>
        <action android:name="android.intent.action.VIEW"/>
        <category android:name="android.intent.category.DEFAULT"/>
        <category android:name="android.intent.category.BROWSABLE"/>
        <data android:scheme="appwrite-callback-${PROJECT}"/>
      </intent-filter>`;

const USED = ['INTERNET', 'VIBRATE'].map((name) => `android.permission.${name}`);
/**
 * Each entry closes the name's quote early and leaves the last one open; the template in
 * manifest() closes it. The result is android:name="..." tools:node="remove".
 */
const REMOVED = ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'].map(
  (name) => `android.permission.${name}" tools:node="remove`,
);

/**
 * The defaults make a sound manifest, and a case overrides only the part it is about. packageName
 * is a whole attribute with its leading space; empty leaves it out, which the check accepts.
 */
function manifest({
  permissions = [...USED, ...REMOVED],
  queries = '<intent><action android:name="android.intent.action.SENDTO"/><data android:scheme="mailto"/></intent>',
  exported = 'true',
  filter = CALLBACK_FILTER,
  packageName = '',
} = {}): string {
  return `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools"${packageName}>
${permissions.map((name) => `  <uses-permission android:name="${name}"/>\n`).join('')}  <queries>${queries}</queries>
  <application android:name=".MainApplication">
    <activity android:name=".MainActivity" android:exported="${exported}">
      <intent-filter>
        <action android:name="android.intent.action.MAIN"/>
        <category android:name="android.intent.category.LAUNCHER"/>
      </intent-filter>${filter}
    </activity>
  </application>
</manifest>`;
}

describe('the generated Android project', () => {
  const check = async (xml: string, gradle = GRADLE) =>
    checkAndroidProject(
      (await XML.parseXMLAsync(xml)) as { manifest?: XmlElement },
      gradle,
      PROJECT,
    );

  test('a sound project has no problems', async () => {
    expect(await check(manifest())).toEqual([]);
    expect(await check(manifest({ packageName: ' package="com.quorvel.learn"' }))).toEqual([]);
  });

  // Every row breaks one thing. A VIBRATE element marked for removal counts as not asked for,
  // because the check drops such elements before it reads the names.
  test.each([
    [
      'no VIBRATE permission',
      manifest({ permissions: ['android.permission.INTERNET', ...REMOVED] }),
      'VIBRATE',
    ],
    [
      'VIBRATE marked for removal',
      manifest({
        permissions: [
          'android.permission.INTERNET',
          'android.permission.VIBRATE" tools:node="remove',
          ...REMOVED,
        ],
      }),
      'VIBRATE',
    ],
    [
      'a query for web links instead of mail',
      manifest({
        queries:
          '<intent><action android:name="android.intent.action.VIEW"/><data android:scheme="https"/></intent>',
      }),
      'mailto',
    ],
    ['no queries', manifest({ queries: '' }), 'mailto'],
    [
      'an activity closed to other apps',
      manifest({ exported: 'false' }),
      'opens appwrite-callback',
    ],
    [
      'the callback without BROWSABLE',
      manifest({ filter: CALLBACK_FILTER.replace(/.*BROWSABLE.*\n/, '') }),
      'opens appwrite-callback',
    ],
    [
      "another project's callback",
      manifest({ filter: CALLBACK_FILTER.replace(PROJECT, '66a7f3c2e1d04b5a9c10') }),
      `appwrite-callback-${PROJECT}`,
    ],
    [
      'another package in the manifest',
      manifest({ packageName: ' package="com.example.other"' }),
      'com.example.other',
    ],
  ])('%s', async (_, xml, problem) => {
    const problems = await check(xml);
    // Exactly one problem: a single fault must not set off the other checks.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });

  // Permissions asked for without need are listed before missing removal marks. The storage row
  // earns both: its plain entry is an unwanted request, and slice(0, 2) drops the marked one.
  test.each([
    [
      'a permission the app does not use',
      [...USED, 'android.permission.CAMERA', ...REMOVED],
      ['the manifest asks for android.permission.CAMERA, which the app does not use'],
    ],
    [
      "the template's storage permission, not removed",
      [...USED, 'android.permission.WRITE_EXTERNAL_STORAGE', ...REMOVED.slice(0, 2)],
      [
        'the manifest asks for android.permission.WRITE_EXTERNAL_STORAGE, which the app does not use',
        'android.permission.WRITE_EXTERNAL_STORAGE is not marked for removal',
      ],
    ],
    [
      'the unused permissions left out instead of removed',
      USED,
      REMOVED.map((line) => `${line.split('"')[0]} is not marked for removal`),
    ],
  ])('%s', async (_, permissions, problems) => {
    expect(await check(manifest({ permissions }))).toEqual(problems);
  });

  test('the package must be the app id and namespace of the Gradle build', async () => {
    // Only applicationId changes; the namespace still matches, so one problem is left.
    const gradle = GRADLE.replace("applicationId 'com.quorvel.learn'", "applicationId 'com.x.y'");
    expect(await check(manifest(), gradle)).toEqual([
      'app/build.gradle sets applicationId to com.x.y, not com.quorvel.learn',
    ]);
    // With no Gradle text, namespace and applicationId are both reported as missing.
    expect(await check(manifest(), '')).toHaveLength(2);
  });
});

// The rows use both quote styles, and a missing name is reported before a missing code.
test.each([
  ['the version and code of the app config', "versionCode 7\n        versionName '2.1.0'", []],
  [
    'an older version code',
    'versionCode 6\n        versionName "2.1.0"',
    ['app/build.gradle sets versionCode 6, not 7'],
  ],
  [
    'neither',
    '',
    [
      'app/build.gradle sets versionName nothing, not 2.1.0',
      'app/build.gradle sets versionCode nothing, not 7',
    ],
  ],
])('the Gradle build with %s', (_, defaultConfig, problems) => {
  const gradle = `android {\n    defaultConfig {\n        ${defaultConfig}\n    }\n}`;
  // Version and code are passed in, so a new release of the app does not change these rows.
  expect(checkAndroidVersion(gradle, '2.1.0', 7)).toEqual(problems);
});
