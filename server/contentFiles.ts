// What the content reader may open: regular files and folders inside the content folder, each
// file's size checked before it is read.
import * as fs from 'node:fs';
import * as path from 'node:path';

export type EntryKind =
  { kind: 'file' | 'folder'; real: string } | { kind: 'fault'; reason: string };

const SPECIAL: [keyof fs.Stats, string][] = [
  ['isFIFO', 'a FIFO'],
  ['isSocket', 'a socket'],
  ['isCharacterDevice', 'a device'],
  ['isBlockDevice', 'a device'],
];

/**
 * What an entry of the content folder is. Only regular files and folders inside the folder
 * count: a link may lead to one of those, never out of the folder, and a FIFO or a device would
 * hang the reader or never end.
 */
export function entryKind(file: string, root: string): EntryKind {
  let real = file;
  try {
    if (fs.lstatSync(file).isSymbolicLink()) {
      try {
        real = fs.realpathSync(file);
      } catch {
        return { kind: 'fault', reason: 'is a link that leads nowhere' };
      }
      if (real !== root && !real.startsWith(root + path.sep)) {
        return { kind: 'fault', reason: 'is a link to a place outside the content folder' };
      }
    }
    const stats = fs.statSync(real);
    if (stats.isFile()) return { kind: 'file', real };
    if (stats.isDirectory()) return { kind: 'folder', real };
    const special = SPECIAL.find(([test]) => (stats[test] as () => boolean).call(stats));
    return {
      kind: 'fault',
      reason: `is ${special?.[1] ?? 'not a regular file'}, not a file or folder`,
    };
  } catch (error) {
    return { kind: 'fault', reason: `cannot be read: ${(error as Error).message}` };
  }
}

/**
 * A regular file's bytes, its size checked before anything is read. Opened without waiting, so
 * that something put in the file's place since it was looked at cannot hang the reader either.
 */
export function readBounded(file: string, maxBytes: number): Buffer | string {
  const fd = fs.openSync(file, fs.constants.O_RDONLY | fs.constants.O_NONBLOCK);
  try {
    const stats = fs.fstatSync(fd);
    if (!stats.isFile()) return 'is not a regular file';
    if (stats.size > maxBytes) {
      return `is ${stats.size} bytes long; no file over ${maxBytes} bytes fits the attributes`;
    }
    const bytes = Buffer.alloc(stats.size);
    let length = 0;
    while (length < bytes.length) {
      const read = fs.readSync(fd, bytes, length, bytes.length - length, null);
      if (read === 0) break;
      length += read;
    }
    return bytes.subarray(0, length);
  } finally {
    fs.closeSync(fd);
  }
}

/** The text of UTF-8 bytes, or null when they are not UTF-8. */
export function decodeUtf8(bytes: Buffer): string | null {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}
