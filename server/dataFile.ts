// The data file: accounts, sessions and what the server API wrote, in one JSON file. Every write
// goes to a temporary file that is then renamed over the old one, so that a crash leaves one
// whole file or the other; a change made beside the server (the command line's set-prefs) is
// read back before the next request.
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { AccountRecords, Accounts, Session, User } from './accounts';

interface Contents {
  format: 1;
  users: User[];
  sessions: Session[];
  /** What the server API wrote; kept as it is by tools that do not read it. */
  databases?: unknown[];
}

/** A part of the state that another module keeps in the same file. */
interface StoredSection {
  snapshot(): unknown[];
  restore(list: unknown[]): void;
}

// A temporary file this old was left by a write that never finished.
const STALE_TEMP_MS = 60_000;

export class DataFile {
  /** Inode, size and time of the file as last written or read, to notice changes made beside us. */
  private stamp = '';
  private databases: StoredSection | null = null;
  private storedDatabases: unknown[] = [];

  private constructor(
    private readonly file: string,
    private readonly accounts: Accounts,
  ) {}

  /**
   * Accounts kept in the file at `dataFile`, read now; starts empty when there is no file yet.
   * A file that is not ours fails.
   */
  static open(dataFile: string): { accounts: Accounts; file: DataFile } {
    // The accounts write through the file, which is made just below.
    const accounts = new Accounts(() => file.save());
    const file = new DataFile(path.resolve(dataFile), accounts);
    file.removeStaleTemps();
    file.load();
    if (accounts.pruneSessions()) file.save();
    return { accounts, file };
  }

  /** Keeps the databases in the same file, read now and written with every change. */
  attachDatabases(section: StoredSection): void {
    this.databases = section;
    section.restore(this.storedDatabases);
  }

  /** Picks up changes that the command line made to the file while the server runs. */
  refresh(): void {
    const stamp = this.currentStamp();
    if (stamp !== '' && stamp !== this.stamp) this.load();
  }

  /** Writes the whole state to a temporary file beside the data file, then renames it over. */
  save(): void {
    this.accounts.pruneSessions();
    const data: Contents = {
      format: 1,
      ...this.accounts.snapshot(),
      databases: this.databases ? this.databases.snapshot() : this.storedDatabases,
    };
    fs.mkdirSync(path.dirname(this.file), { recursive: true });
    const temp = `${this.file}.${randomBytes(6).toString('hex')}.tmp`;
    const fd = fs.openSync(temp, 'w', 0o600);
    try {
      fs.writeFileSync(fd, JSON.stringify(data, null, 1));
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    try {
      fs.renameSync(temp, this.file);
    } catch (error) {
      fs.rmSync(temp, { force: true });
      throw error;
    }
    this.stamp = this.currentStamp();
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
      if (!name.startsWith(prefix) || !/^[0-9a-f]{12}\.tmp$/.test(name.slice(prefix.length))) {
        continue;
      }
      const file = path.join(dir, name);
      try {
        if (Date.now() - fs.statSync(file).mtimeMs > STALE_TEMP_MS)
          fs.rmSync(file, { force: true });
      } catch {
        // gone already
      }
    }
  }

  private load(): void {
    let text: string;
    try {
      text = fs.readFileSync(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    let data: Contents;
    try {
      data = JSON.parse(text) as Contents;
    } catch {
      throw new Error(`${this.file} is not a data file of the local backend (not JSON)`);
    }
    if (data?.format !== 1 || !Array.isArray(data.users) || !Array.isArray(data.sessions)) {
      throw new Error(`${this.file} is not a data file of the local backend`);
    }
    const records: AccountRecords = { users: data.users, sessions: data.sessions };
    this.accounts.restore(records);
    this.storedDatabases = Array.isArray(data.databases) ? data.databases : [];
    this.databases?.restore(this.storedDatabases);
    this.stamp = this.currentStamp();
  }

  private currentStamp(): string {
    try {
      const stat = fs.statSync(this.file);
      // Every write renames a new file over the old one, so the inode changes too.
      return `${stat.ino}:${stat.size}:${stat.mtimeMs}`;
    } catch {
      return '';
    }
  }
}
