// What marked asks of a newer engine than an older Hermes. Named groups: marked makes some of
// its patterns at run time (so no compiler lowers them), and they are numbered here before the
// engine sees them. "at" on arrays and strings: added where missing.
const Native = RegExp;

/** The pattern with each "(?<name>" as a plain group and each "\k<name>" as its number. */
export function numberGroups(source: string): string {
  if (!source.includes('(?<') && !source.includes('\\k<')) return source;
  const numbers = new Map<string, number>();
  let out = '';
  let groups = 0;
  let inClass = false;
  for (let i = 0; i < source.length; i++) {
    const c = source[i];
    if (c === '\\') {
      const named = /^\\k<([A-Za-z_$][\w$]*)>/.exec(source.slice(i));
      if (named && !inClass) {
        out += `\\${numbers.get(named[1])}`;
        i += named[0].length - 1;
      } else {
        out += source.slice(i, i + 2);
        i++;
      }
      continue;
    }
    if (inClass) inClass = c !== ']';
    else if (c === '[') inClass = true;
    else if (c === '(') {
      const named = /^\(\?<([A-Za-z_$][\w$]*)>/.exec(source.slice(i));
      if (named) {
        numbers.set(named[1], ++groups);
        out += '(';
        i += named[0].length - 1;
        continue;
      }
      if (source[i + 1] !== '?') groups++;
    }
    out += c;
  }
  return out;
}

function LoweredRegExp(pattern: string | RegExp, flags?: string): RegExp {
  return typeof pattern === 'string'
    ? new Native(numberGroups(pattern), flags)
    : new Native(pattern, flags);
}
LoweredRegExp.prototype = Native.prototype;

try {
  new Native('(?<a>x)\\k<a>');
} catch {
  (globalThis as { RegExp: unknown }).RegExp = LoweredRegExp;
}

function at<T>(this: ArrayLike<T>, index: number): T | undefined {
  const i = Math.trunc(index) || 0;
  return this[i < 0 ? this.length + i : i];
}
for (const prototype of [Array.prototype, String.prototype] as { at?: unknown }[]) {
  if (typeof prototype.at !== 'function') {
    Object.defineProperty(prototype, 'at', { value: at, writable: true, configurable: true });
  }
}
