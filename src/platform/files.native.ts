/*
 * Keeps text files on the phone through expo-file-system, whose File and Directory objects are
 * made afresh from the path on each call.
 */
import { Directory, File, Paths } from 'expo-file-system';

import { DocumentsDirectory, FileStore } from './services';

export const documents: DocumentsDirectory = {
  path: async () => Paths.document.uri.replace(/\/$/, ''),
};

export const files: FileStore = {
  async ensureDir(path) {
    const dir = new Directory(path);
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  },
  async list(path) {
    const dir = new Directory(path);
    if (!dir.exists) return [];
    return dir.list().map((entry) => entry.name);
  },
  async read(path) {
    // A folder has to fail, while an absent file answers null below.
    if (Paths.info(path).isDirectory) throw new Error(`${path} is a folder`);
    const file = new File(path);
    if (!file.exists) return null;
    return file.text();
  },
  async writeAtomic(path, text) {
    // Write beside the target, then move over it: the target is either old or new, never half.
    const temp = new File(`${path}.${Date.now().toString(36)}.tmp`);
    temp.write(text);
    temp.moveSync(new File(path), { overwrite: true });
  },
  async remove(path) {
    const file = new File(path);
    if (file.exists) file.delete();
  },
  async rename(from, to) {
    // File and Directory are separate classes, so the kind at the path decides which one moves it.
    if (Paths.info(from).isDirectory) new Directory(from).moveSync(new Directory(to));
    else new File(from).moveSync(new File(to));
  },
};
