// The data file: accounts, sessions and what the server API wrote. A change is appended to a
// journal beside the file (`FILE.journal`), a few hundred bytes whatever the size of the state,
// and a write is answered once its change is on disk. The whole state is written to the file
// itself now and then in the background, to a temporary file renamed over the old one, so that
// a crash leaves one whole file or the other; the journal read after it replays what came since.
// The command line's set-prefs appends to the same journal, and a running server reads it back.
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { Accounts } from './accounts';
import type { DatabaseChange, StoredDatabase } from './databases';
import { type Contents, type Entry, readState, stampOf } from './dataRecords';

/** The part of the state that the databases module keeps in the same file. */
interface StoredSection {
  snapshot(): unknown[];
  restore(list: unknown[]): void;
}

// A temporary file of a writer that is gone, or of the old naming and this old, was left by a
// write that never finished.
const STALE_TEMP_MS = 60_000;
/** The journal is folded into the file once it is this large, or larger than the file. */
const FOLD_BYTES = 8 * 1024 * 1024;

export class DataFile {
  private databases: StoredSection | null = null;
  private storedDatabases: StoredDatabase[] = [];
  /** Lines waiting for the next append, and those being appended now. */
  private queued: string[] = [];
  private waiting: (() => void)[] = [];
  private failing: ((error: Error) => void)[] = [];
  private writing: Promise<void> | null = null;
  /** Changes made so far, and how many of them are on disk. */
  private made = 0;
  private saved = 0;
  /** Size of the journal as our own appends left it, to notice one made beside us. */
  private journalSize = 0;
  private fileBytes = 0;
  /** The file as last written or read, to notice a change made to it beside us. */
  private fileStamp = '';
  private closed = false;
  /** Why the last append failed, for `flush`. */
  private failure: Error | null = null;

  private constructor(
    private readonly file: string,
    private readonly accounts: Accounts,
  ) {}

  private get journal(): string {
    return `${this.file}.journal`;
  }

  /** The journal of the state being folded into the file; replayed too after a crash meanwhile. */
  private get folding(): string {
    return `${this.journal}.old`;
  }

  /**
   * Accounts kept in the file at `dataFile`, read now; starts empty when there is no file yet.
   * A file that is not ours fails. The server (`owner`) folds the journal into the file at the
   * start; a tool beside it only appends.
   */
  static open(
    dataFile: string,
    options: { owner?: boolean } = {},
  ): { accounts: Accounts; file: DataFile } {
    // The accounts write through the file, which is made just below.
    const accounts = new Accounts(() => {
      accounts.pruneSessions();
      file.record({ accounts: accounts.snapshot() });
    });
    const file = new DataFile(path.resolve(dataFile), accounts);
    file.removeStaleTemps();
    file.load();
    if (options.owner ?? true) {
      accounts.pruneSessions();
      file.writeWhole();
    }
    return { accounts, file };
  }

  /** Keeps the databases in the same file, read now. */
  attachDatabases(section: StoredSection): void {
    this.databases = section;
    section.restore(structuredClone(this.storedDatabases));
  }

  /** How many changes were made so far: a request that made one waits for `saved(count)`. */
  changes(): number {
    return this.made;
  }

  /** Resolves once the first `count` changes are on disk. */
  savedUpTo(count: number): Promise<void> {
    if (this.saved >= count) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const check = () => {
        if (this.saved >= count) resolve();
        else this.waiting.push(check);
      };
      this.waiting.push(check);
      this.failing.push(reject);
    });
  }

  /** A database change, to be appended with the next batch. */
  recordDatabase(change: DatabaseChange): void {
    this.record({ database: change });
  }

  private record(entry: Entry): void {
    if (this.closed) return;
    // A line of its own even after a torn one that a crash left at the end.
    this.queued.push(`\n${JSON.stringify(entry)}\n`);
    this.made++;
    this.writing ??= this.drain();
  }

  /** Appends what is queued, one batch and one fsync at a time, until nothing is left. */
  private async drain(): Promise<void> {
    try {
      while (this.queued.length > 0) {
        const batch = this.queued.splice(0);
        const upTo = this.made - this.queued.length;
        const text = batch.join('');
        const handle = await fs.promises.open(this.journal, 'a', 0o600);
        try {
          await handle.write(text);
          await handle.datasync();
        } finally {
          await handle.close();
        }
        this.journalSize += Buffer.byteLength(text);
        this.saved = upTo;
        this.failing = [];
        for (const check of this.waiting.splice(0)) check();
        if (this.journalSize > Math.max(FOLD_BYTES, this.fileBytes)) await this.fold();
      }
    } catch (error) {
      this.failure = error as Error;
      for (const reject of this.failing.splice(0)) reject(error as Error);
      this.waiting = [];
    } finally {
      this.writing = null;
    }
  }

  /** The whole state into the file, the journal so far set aside until that is done. */
  private async fold(): Promise<void> {
    fs.renameSync(this.journal, this.folding);
    this.journalSize = 0;
    const text = this.contents();
    await this.replaceFile(text);
    fs.rmSync(this.folding, { force: true });
  }

  /** Resolves once every change made so far is on disk; fails when an append did. */
  async flush(): Promise<void> {
    while (this.writing) await this.writing;
    if (this.failure) throw this.failure;
  }

  /** Every change on disk, the journal folded into the file: for a server that stops. */
  async close(): Promise<void> {
    await this.flush();
    this.closed = true;
    this.writeWhole();
  }

  /** Picks up changes that the command line made to the file while the server runs. */
  refresh(): void {
    if (this.writing || this.queued.length > 0) return;
    if (this.sizeOf(this.journal) !== this.journalSize || stampOf(this.file) !== this.fileStamp) {
      this.load();
    }
  }

  private contents(): string {
    const data: Contents = {
      format: 1,
      ...this.accounts.snapshot(),
      databases: this.databases ? this.databases.snapshot() : this.storedDatabases,
    };
    return JSON.stringify(data, null, 1);
  }

  /** The whole state into the file now, and no journal: at the start and at the end. */
  private writeWhole(): void {
    const text = this.contents();
    const temp = this.tempName();
    fs.mkdirSync(path.dirname(this.file), { recursive: true });
    const fd = fs.openSync(temp, 'w', 0o600);
    try {
      fs.writeFileSync(fd, text);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    this.renameInto(temp);
    this.fileBytes = Buffer.byteLength(text);
    this.fileStamp = stampOf(this.file);
    for (const journal of [this.folding, this.journal]) fs.rmSync(journal, { force: true });
    this.journalSize = 0;
  }

  private async replaceFile(text: string): Promise<void> {
    const temp = this.tempName();
    const handle = await fs.promises.open(temp, 'w', 0o600);
    try {
      await handle.writeFile(text);
      await handle.sync();
    } finally {
      await handle.close();
    }
    this.renameInto(temp);
    this.fileBytes = Buffer.byteLength(text);
    this.fileStamp = stampOf(this.file);
  }

  private renameInto(temp: string): void {
    try {
      fs.renameSync(temp, this.file);
    } catch (error) {
      fs.rmSync(temp, { force: true });
      throw error;
    }
  }

  /** Named by the writing process, so that a start can tell one left by a writer that is gone. */
  private tempName(): string {
    return `${this.file}.${process.pid}-${randomBytes(6).toString('hex')}.tmp`;
  }

  private removeStaleTemps(): void {
    const dir = path.dirname(this.file);
    const prefix = `${path.basename(this.file)}.`;
    let names: string[];
    try {
      names = fs.readdirSync(dir);
    } catch {
      return;
    }
    for (const name of names) {
      if (!name.startsWith(prefix)) continue;
      const match = /^(?:(\d+)-)?[0-9a-f]{12}\.tmp$/.exec(name.slice(prefix.length));
      if (!match) continue;
      const file = path.join(dir, name);
      try {
        const left = match[1]
          ? !alive(Number(match[1]))
          : Date.now() - fs.statSync(file).mtimeMs > STALE_TEMP_MS;
        if (left) fs.rmSync(file, { force: true });
      } catch {
        // gone already
      }
    }
  }

  private load(): void {
    const state = readState(this.file);
    this.accounts.restore(state.accounts);
    this.storedDatabases = state.databases;
    this.databases?.restore(structuredClone(state.databases));
    this.journalSize = state.journalSize;
    this.fileStamp = state.fileStamp;
    this.fileBytes = state.fileBytes;
  }

  private sizeOf(file: string): number {
    try {
      return fs.statSync(file).size;
    } catch {
      return 0;
    }
  }
}

function alive(pid: number): boolean {
  if (pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
