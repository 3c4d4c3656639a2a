// Reading the data file: the whole state written last, with the journal's changes since laid
// over it, in the order they were made.
import * as fs from 'node:fs';

import type { AccountRecords, Session, User } from './accounts';
import type { DatabaseChange, StoredDatabase } from './databases';

export interface Contents {
  format: 1;
  users: User[];
  sessions: Session[];
  /** What the server API wrote; kept as it is by tools that do not read it. */
  databases?: unknown[];
}

/** One line of the journal: the accounts whole (they are small), or one database change. */
export type Entry = { accounts: AccountRecords } | { database: DatabaseChange };

/** Applies one change read from the journal; replaying one again is harmless. */
function applyDatabaseChange(list: StoredDatabase[], change: DatabaseChange): void {
  const database = (id: string) => list.find((d) => d.id === id);
  const collectionOf = (db: string, id: string) =>
    database(db)?.collections.find((c) => c.id === id);
  switch (change.kind) {
    case 'database': {
      const at = list.findIndex((d) => d.id === change.database.id);
      if (at >= 0) list[at] = change.database;
      else list.push(change.database);
      return;
    }
    case 'database settings': {
      const found = database(change.id);
      if (found) Object.assign(found, change.settings);
      return;
    }
    case 'database deleted': {
      const at = list.findIndex((d) => d.id === change.id);
      if (at >= 0) list.splice(at, 1);
      return;
    }
    case 'collection': {
      const found = database(change.database);
      if (!found) return;
      const existing = found.collections.find((c) => c.id === change.collection.id);
      if (existing) Object.assign(existing, change.collection);
      else found.collections.push({ ...change.collection, documents: [] });
      return;
    }
    case 'collection deleted': {
      const found = database(change.database);
      if (found) found.collections = found.collections.filter((c) => c.id !== change.id);
      return;
    }
    case 'document': {
      const collection = collectionOf(change.database, change.collection);
      if (!collection) return;
      const at = collection.documents.findIndex((d) => d.id === change.document.id);
      if (at >= 0) collection.documents[at] = change.document;
      else collection.documents.push(change.document);
      return;
    }
    case 'document deleted': {
      const collection = collectionOf(change.database, change.collection);
      if (collection) collection.documents = collection.documents.filter((d) => d.id !== change.id);
      return;
    }
  }
}

/** The state on disk: the file, with the journal's changes since laid over it. */
export function readState(file: string): {
  accounts: AccountRecords;
  databases: StoredDatabase[];
  fileStamp: string;
  fileBytes: number;
  journalSize: number;
} {
  let text: string | null;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    text = null;
  }
  let accounts: AccountRecords = { users: [], sessions: [] };
  let databases: StoredDatabase[] = [];
  if (text !== null) {
    let data: Contents;
    try {
      data = JSON.parse(text) as Contents;
    } catch {
      throw new Error(`${file} is not a data file of the local backend (not JSON)`);
    }
    if (data?.format !== 1 || !Array.isArray(data.users) || !Array.isArray(data.sessions)) {
      throw new Error(`${file} is not a data file of the local backend`);
    }
    accounts = { users: data.users, sessions: data.sessions };
    databases = Array.isArray(data.databases) ? (data.databases as StoredDatabase[]) : [];
  }
  let journalSize = 0;
  // The journal being folded when a crash came first, then the one after it.
  for (const journal of [`${file}.journal.old`, `${file}.journal`]) {
    let lines: string;
    try {
      lines = fs.readFileSync(journal, 'utf8');
    } catch {
      continue;
    }
    if (!journal.endsWith('.old')) journalSize = Buffer.byteLength(lines);
    for (const line of lines.split('\n')) {
      if (line === '') continue;
      let entry: Entry;
      try {
        entry = JSON.parse(line) as Entry;
      } catch {
        // A line torn by a crash: its write was never answered.
        continue;
      }
      if ('accounts' in entry) accounts = entry.accounts;
      else if ('database' in entry) applyDatabaseChange(databases, entry.database);
    }
  }
  return {
    accounts,
    databases,
    fileStamp: stampOf(file),
    fileBytes: text === null ? 0 : Buffer.byteLength(text),
    journalSize,
  };
}

/** Inode, size and time: every write renames a new file over the old, so the inode changes. */
export function stampOf(file: string): string {
  try {
    const stat = fs.statSync(file);
    return `${stat.ino}:${stat.size}:${stat.mtimeMs}`;
  } catch {
    return '';
  }
}
