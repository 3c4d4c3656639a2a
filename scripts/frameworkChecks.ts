// The framework's own checks, read the way continuous integration needs them: the Node versions
// the installed packages accept, and the findings of expo-doctor with those that need the
// network told apart from real ones.

// eslint-disable-next-line @typescript-eslint/no-require-imports
const semver = require('semver') as {
  satisfies(version: string, range: string): boolean;
  minVersion(range: string): { version: string } | null;
};

interface LockedPackage {
  version?: string;
  engines?: Record<string, string> | string[];
  os?: string[];
  cpu?: string[];
}

/** A package meant for other systems is not installed, so its engines do not count. */
function installedHere(entry: LockedPackage, platform: string, arch: string): boolean {
  // As npm reads them: "!name" refuses a system, plain names are the only ones allowed.
  const fits = (list: string[] = [], value: string) => {
    if (list.includes(`!${value}`)) return false;
    const allowed = list.filter((item) => !item.startsWith('!'));
    return allowed.length === 0 || allowed.includes(value);
  };
  return fits(entry.os, platform) && fits(entry.cpu, arch);
}

/**
 * The packages of the lock file whose `engines.node` leaves out one of the given Node versions:
 * `npm install` warns about each of them on that version.
 */
export function checkEngines(
  lock: { packages?: Record<string, LockedPackage> },
  nodeVersions: string[],
  platform: string = process.platform,
  arch: string = process.arch,
): string[] {
  const problems: string[] = [];
  for (const [where, entry] of Object.entries(lock.packages ?? {})) {
    const range = Array.isArray(entry.engines) ? undefined : entry.engines?.node;
    if (!where || !range || !installedHere(entry, platform, arch)) continue;
    const name = where.replace(/^.*node_modules\//, '');
    const refused = nodeVersions.filter((version) => !semver.satisfies(version, range));
    if (refused.length > 0) {
      problems.push(
        `${name}@${entry.version ?? '?'} (${where}) wants Node ${range}, not ${refused.join(' or ')}`,
      );
    }
  }
  return problems;
}

/** The lowest version a range admits, for example the oldest Node 20 that the framework takes. */
export function lowestVersion(range: string): string {
  const lowest = semver.minVersion(range);
  if (!lowest) throw new Error(`The range ${range} admits no version`);
  return lowest.version;
}

/** expo-doctor's findings: the checks that failed, and those of them that could not reach their service. */
export interface DoctorReport {
  failed: string[];
  offline: string[];
  /** What the output says under each failed check, up to the next one. */
  details: Record<string, string>;
}

// The checks that ask a service, and what doctor prints when they cannot reach it.
const OFFLINE_SIGNS = [
  'This check requires a connection to the Expo API',
  'Directory check failed with unexpected server response',
];

export function readDoctorReport(output: string): DoctorReport {
  const lines = output.split(/\r?\n/);
  const failed: string[] = [];
  const details: Record<string, string> = {};
  let current: string | undefined;
  for (const line of lines) {
    const match = /^✖ (.+)$/.exec(line.trim());
    if (match) {
      current = match[1].trim();
      failed.push(current);
      details[current] = '';
    } else if (current !== undefined) {
      details[current] += `${line}\n`;
    }
  }
  const offline = failed.filter((check) => {
    const errorAt = output.indexOf(`Unexpected error while running '${check}' check:`);
    const errorText = errorAt < 0 ? '' : output.slice(errorAt, errorAt + 600);
    return OFFLINE_SIGNS.some((sign) => errorText.includes(sign) || details[check].includes(sign));
  });
  return { failed, offline, details };
}

/**
 * A finding of doctor that the project keeps, with the reason: the one that would take a new
 * major version of the framework. It counts only while its text is what it was when kept.
 */
export interface KeptFinding {
  check: string;
  says: RegExp;
  reason: string;
}

export const KEPT_DOCTOR_FINDINGS: KeptFinding[] = [
  {
    check: 'Check for Expo SDK versions affected by Hermes V1 regressions',
    says: /uses Hermes V1 with expo@56\./,
    reason:
      'the memory regression of Hermes V1 is fixed from Expo SDK 57 on; moving to it is a framework upgrade of its own',
  },
];

/** The failed checks that are neither offline here nor kept on purpose. */
export function doctorProblems(report: DoctorReport, kept = KEPT_DOCTOR_FINDINGS): string[] {
  return report.failed
    .filter((check) => !report.offline.includes(check))
    .filter((check) => !kept.some((k) => k.check === check && k.says.test(report.details[check])))
    .map((check) => `${check}\n${report.details[check].trimEnd()}`);
}
