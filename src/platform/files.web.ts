// The browser has no documents folder; a small file tree in local storage stands in for it.
import { DocumentsDirectory, FileStore } from './services';

const PREFIX = 'lwq-file:';

export const documents: DocumentsDirectory = { path: async () => '/documents' };

export const files: FileStore = {
  // Folders exist only as parts of the keys, so there is nothing to create.
  async ensureDir() {},
  async list(dir) {
    const prefix = `${PREFIX}${dir.replace(/\/$/, '')}/`;
    const names: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      // For "/documents", the key "lwq-file:/documents/a.txt" gives "a.txt";
      // "lwq-file:/documents/sub/b.txt" is skipped as lying deeper.
      if (key?.startsWith(prefix) && !key.slice(prefix.length).includes('/')) {
        names.push(key.slice(prefix.length));
      }
    }
    return names;
  },
  async read(path) {
    return localStorage.getItem(PREFIX + path);
  },
  async writeAtomic(path, text) {
    // One setItem call replaces the whole value, so no temporary entry is needed.
    localStorage.setItem(PREFIX + path, text);
  },
  async remove(path) {
    localStorage.removeItem(PREFIX + path);
  },
  async rename(from, to) {
    const text = localStorage.getItem(PREFIX + from);
    if (text === null) return;
    // Stored before the old key goes: if setItem throws, the text is still there.
    localStorage.setItem(PREFIX + to, text);
    localStorage.removeItem(PREFIX + from);
  },
};
