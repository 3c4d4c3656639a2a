/*
 * Tests two sources of framework trouble: Node ranges that packages in a lock file ask for, and
 * findings in the text expo-doctor prints. The lock cases pass the Node versions, system and
 * processor as arguments, so the results do not hang on the machine running them. The doctor cases
 * turn text into a report with readDoctorReport and pass that report to doctorProblems, which
 * drops offline checks and a known Hermes finding.
 */
import { checkEngines, doctorProblems, lowestVersion, readDoctorReport } from './frameworkChecks';

describe('the Node versions the installed packages take', () => {
  // The root entry, under the empty key, asks for a Node that neither tested version meets. The
  // cases expecting 0 therefore also prove that the project's own entry is not counted.
  const lock = (entry: object) => ({
    packages: { '': { engines: { node: '>=99' } }, 'node_modules/fastify/node_modules/x': entry },
  });

  // The number counts problems, not versions left out: `>=22` excludes both tested versions and
  // still gives 1. The range `^20.19.4 || >=22.13` gives 0 because its first half takes both.
  test.each([
    ['a package that wants a newer Node', { version: '2.0.2', engines: { node: '>=22' } }, 1],
    ['one that takes Node 20', { version: '1.1.1', engines: { node: '>=18' } }, 0],
    ['one that takes only some Node 20', { engines: { node: '^20.19.4 || >=22.13' } }, 0],
    ['one for another system', { engines: { node: '>=22' }, os: ['darwin'] }, 0],
    ['one refused on this system', { engines: { node: '>=22' }, os: ['!linux'] }, 0],
    ['one for this system', { engines: { node: '>=22' }, os: ['linux'], cpu: ['x64'] }, 1],
    ['an old list of engines', { engines: ['node >= 0.4'] }, 0],
  ])('%s', (_, entry, count) => {
    const problems = checkEngines(lock(entry), ['20.19.4', '20.20.2'], 'linux', 'x64');
    expect(problems).toHaveLength(count);
  });

  test('names the package, where it is and the versions it leaves out', () => {
    // The range takes 20.20.2 but not 20.19.4, so only the latter is named. The entry has no name
    // field; the expected `x` is the last part of its path.
    const entry = { version: '2.0.2', engines: { node: '>=20.20' } };
    expect(checkEngines(lock(entry), ['20.19.4', '20.20.2'], 'linux', 'x64')).toEqual([
      'x@2.0.2 (node_modules/fastify/node_modules/x) wants Node >=20.20, not 20.19.4',
    ]);
  });

  test('the oldest Node 20 the framework takes', () => {
    // Of the three alternatives the smallest lower bound is expected, and the space after `>=`
    // must not upset the reading.
    expect(lowestVersion('^20.19.4 || ^22.13.0 || >= 25.0.0')).toBe('20.19.4');
  });
});

// Cut down from what expo-doctor prints when its services are out of reach.
const DOCTOR = `Running 22 checks on your project...
Unexpected error while running 'Check Expo config (app.json/ app.config.js) schema' check:
TypeError: fetch failed
Error: getaddrinfo ENOTFOUND exp.host
This check requires a connection to the Expo API. Ensure your network connection is stable.
17/22 checks passed. 5 checks failed. Possible issues detected:

✖ Check Expo config (app.json/ app.config.js) schema
✖ Check that no duplicate dependencies are installed
Found duplicates for expo-font:
  ├─ expo-font@59.0.0 (at: node_modules/expo-font)
  └─ expo-font@56.0.7 (at: node_modules/expo/node_modules/expo-font)

✖ Check for Expo SDK versions affected by Hermes V1 regressions
This project uses Hermes V1 with expo@56.0.24, which is affected by a known memory regression.

✖ Validate packages against React Native Directory package metadata
Directory check failed with unexpected server response

✖ Check that packages match versions required by installed Expo SDK
jest-expo         ~56.0.6   56.0.5

5 checks failed, indicating possible issues with the project.`;

describe("expo-doctor's findings", () => {
  test('tells the checks that could not reach their service from real findings', () => {
    const report = readDoctorReport(DOCTOR);
    expect(report.failed).toHaveLength(5);
    // The two offline checks show their cause in different places: the schema check in the error
    // text above the summary, the directory check below its own heading. Both must be recognised.
    expect(report.offline).toEqual([
      'Check Expo config (app.json/ app.config.js) schema',
      'Validate packages against React Native Directory package metadata',
    ]);
    const problems = doctorProblems(report);
    // Five failed checks, less two offline and the Hermes one, leave two. Only first lines are
    // compared because a problem carries its details on the lines below.
    expect(problems.map((problem) => problem.split('\n')[0])).toEqual([
      'Check that no duplicate dependencies are installed',
      'Check that packages match versions required by installed Expo SDK',
    ]);
    expect(problems[0]).toContain('Found duplicates for expo-font');
  });

  test('keeps the Hermes finding only while it is about the framework version it was kept for', () => {
    // Changes only the version in the Hermes finding, which must then be reported instead of left
    // out.
    const later = DOCTOR.replace('expo@56.0.24', 'expo@57.0.2');
    expect(doctorProblems(readDoctorReport(later))).toContainEqual(
      expect.stringContaining('Hermes V1 with expo@57.0.2'),
    );
  });

  test('a clean run has no problems', () => {
    // Output with no failed headings must give empty lists, not an error.
    const report = readDoctorReport(
      'Running 22 checks on your project...\n22/22 checks passed. No issues detected!',
    );
    expect(report.failed).toEqual([]);
    expect(doctorProblems(report)).toEqual([]);
  });
});
