// The knowledge base: one folder per collection, one Markdown file per article, each opened by a
// small front-matter block. `_collection.md` holds the collection's title. The local backend
// serves what this reads, and the publishing tool checks and pushes the same thing, with the
// same attributes; the tool's key needs the scopes that the local backend grants its API key.
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { CONTENT_CHARS } from '../src/backend/answerSize';
import { decodeUtf8, entryKind, readBounded } from './contentFiles';
import { isoDate } from './ids';

export const TITLE_FILE = '_collection.md';

/** The collections' attributes; every document answers with all of them, null when unset. */
export interface Attributes {
  is_collection_title: boolean;
  title: string | null;
  difficulty: number | null;
  description: string | null;
  author: string | null;
  content: string | null;
}

type AttributeKey = keyof Attributes;

export type AttributeDefinition =
  | { key: AttributeKey; type: 'boolean' }
  | { key: AttributeKey; type: 'double' }
  | { key: AttributeKey; type: 'string'; size: number };

/**
 * None is required: the title document has no difficulty, description or content. Sizes are in
 * characters. Content above 16,381 characters is stored outside the row, so its size costs the
 * row nothing; a million characters leaves room for the longest article with some to spare.
 */
export const ATTRIBUTES: readonly AttributeDefinition[] = [
  { key: 'is_collection_title', type: 'boolean' },
  { key: 'title', type: 'string', size: 255 },
  { key: 'difficulty', type: 'double' },
  { key: 'description', type: 'string', size: 1024 },
  { key: 'author', type: 'string', size: 255 },
  { key: 'content', type: 'string', size: CONTENT_CHARS },
];

export const ATTRIBUTE_KEYS: readonly AttributeKey[] = ATTRIBUTES.map((a) => a.key);

/** The app asks for collections "1" to "10", each readable by every signed-in user. */
export const COLLECTION_IDS = Array.from({ length: 10 }, (_, i) => String(i + 1));
export const COLLECTION_PERMISSIONS = ['read("users")'];
export const DATABASE_NAME = 'Knowledge base';

/** What a key for the push must be allowed; attribute routes check the collections scopes. */
export const KEY_SCOPES = [
  'databases.read',
  'databases.write',
  'collections.read',
  'collections.write',
  'documents.read',
  'documents.write',
] as const;

interface StoredDocument {
  id: string;
  createdAt: string;
  attributes: Attributes;
}

export type KnowledgeBase = Map<string, StoredDocument[]>;

export class ContentError extends Error {
  constructor(
    readonly file: string,
    /** 0 when the problem is the file or folder as a whole. */
    readonly line: number,
    readonly reason: string,
  ) {
    super(line > 0 ? `${file}:${line}: ${reason}` : `${file}: ${reason}`);
    this.name = 'ContentError';
  }
}

export type Severity = 'error' | 'warning';

interface ContentProblem {
  file: string;
  /** 0 when the problem is the file or folder as a whole. */
  line: number;
  severity: Severity;
  message: string;
  /** The local backend cannot serve a folder with this problem. */
  stopsServer: boolean;
}

interface ContentDocument {
  id: string;
  /** The file's path. */
  file: string;
  /** The file's path inside the content folder, "/"-separated: "1/01-intro.md". */
  name: string;
  /** Line of each front-matter key, and of the first line after the front matter ("body"). */
  lines: Record<string, number>;
  attributes: Attributes;
}

interface ContentCollection {
  id: string;
  folder: string;
  /** Whether `_collection.md` is there (and readable). */
  hasTitle: boolean;
  /** The title document first, then the articles in file-name order. */
  documents: ContentDocument[];
}

export interface ContentSet {
  dir: string;
  collections: ContentCollection[];
  problems: ContentProblem[];
}

const COLLECTION_ID = /^[a-zA-Z0-9][a-zA-Z0-9_]{0,35}$/;

type Kind = 'title' | 'article';

const KEYS: Record<Kind, { allowed: string[]; required: string[] }> = {
  title: { allowed: ['title'], required: ['title'] },
  article: {
    allowed: ['title', 'difficulty', 'description', 'author'],
    required: ['title', 'difficulty', 'description'],
  },
};

interface Fault {
  line: number;
  reason: string;
}

interface ParsedFile {
  fields: Record<string, string | number>;
  body: string;
  lines: Record<string, number>;
  faults: Fault[];
}

/** Reads one file's front matter and Markdown, noting every fault with its line. */
function readFile(text: string, kind: Kind): ParsedFile {
  const lines = text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/);
  const faults: Fault[] = [];
  const fields: Record<string, string | number> = {};
  const keyLines: Record<string, number> = {};
  if (lines[0]?.trim() !== '---') {
    faults.push({ line: 1, reason: 'expected "---" to open the front matter' });
    return { fields, body: '', lines: keyLines, faults };
  }
  const close = lines.findIndex((line, i) => i > 0 && line.trim() === '---');
  if (close < 0) {
    faults.push({ line: 1, reason: 'the front matter is not closed by a "---" line' });
    return { fields, body: '', lines: keyLines, faults };
  }

  const { allowed, required } = KEYS[kind];
  for (let i = 1; i < close; i++) {
    const line = lines[i];
    const lineNo = i + 1;
    if (line.trim() === '' || line.trimStart().startsWith('#')) continue;
    const match = /^([A-Za-z_][A-Za-z0-9_]*)\s*:(.*)$/.exec(line);
    if (!match) {
      faults.push({ line: lineNo, reason: `expected "key: value", found "${line.trim()}"` });
      continue;
    }
    const [, key, rawValue] = match;
    if (!allowed.includes(key)) {
      faults.push({
        line: lineNo,
        reason: `unknown key "${key}" (allowed: ${allowed.join(', ')})`,
      });
      continue;
    }
    if (key in keyLines) {
      faults.push({ line: lineNo, reason: `"${key}" is given twice` });
      continue;
    }
    keyLines[key] = lineNo;
    const value = readValue(rawValue.trim(), key);
    if ('fault' in value) {
      faults.push({ line: lineNo, reason: value.fault });
    } else if (key === 'difficulty') {
      const number = difficultyOf(value);
      if (typeof number === 'string') faults.push({ line: lineNo, reason: number });
      else fields[key] = number;
    } else {
      fields[key] = value.text;
    }
  }
  for (const key of required) {
    if (!(key in keyLines)) faults.push({ line: 1, reason: `the front matter lacks "${key}"` });
  }
  const rest = lines.slice(close + 1).join('\n');
  const body = rest.replace(/^\n+/, '');
  keyLines.body = close + 2 + (rest.length - body.length);
  return { fields, body, lines: keyLines, faults };
}

type Value = { text: string; quoted: boolean } | { fault: string };

function readValue(raw: string, key: string): Value {
  if (raw.startsWith('"')) {
    try {
      const value: unknown = JSON.parse(raw);
      if (typeof value === 'string') return { text: value, quoted: true };
    } catch {
      // reported below
    }
    return { fault: `${key}: a quoted value must be one double-quoted string` };
  }
  if (raw === '') return { fault: `${key}: empty value` };
  return { text: raw, quoted: false };
}

/** A number, or the fault. A quoted value is text, and the collections page needs a number. */
function difficultyOf({ text, quoted }: { text: string; quoted: boolean }): number | string {
  if (quoted) return `difficulty must be a number, found the text "${text}" (leave out the quotes)`;
  const number = Number(text);
  if (!/^-?\d+(\.\d+)?$/.test(text) || !Number.isFinite(number)) {
    return `difficulty must be a number, found "${text}"`;
  }
  return number;
}

/** Splits one file into its front matter and its Markdown; the first fault is thrown. */
export function parseArticle(
  text: string,
  file: string,
  kind: Kind,
): { fields: Record<string, string | number>; body: string } {
  const { fields, body, faults } = readFile(text, kind);
  if (faults.length > 0) throw new ContentError(file, faults[0].line, faults[0].reason);
  return { fields, body };
}

/**
 * A document's id, from its path in the content folder: a rename is a new document, an edit
 * the same one. Names are compared as file systems that fold case and Unicode forms do, so a
 * folder checked out on any machine gives the same ids.
 */
export function documentId(collectionId: string, fileName: string): string {
  const name = fileName.normalize('NFC').toLowerCase();
  return createHash('sha256').update(`${collectionId}/${name}`).digest('hex').slice(0, 20);
}

/**
 * No file longer than this can fit its attributes, whatever its characters (four bytes at most
 * each, and room for the front matter's own lines): it is refused before it is read.
 */
export const MAX_FILE_BYTES =
  4 * ATTRIBUTES.reduce((sum, a) => sum + (a.type === 'string' ? a.size : 0), 0) + 64 * 1024;

function attributesOf(
  kind: Kind,
  fields: Record<string, string | number>,
  body: string,
): Attributes {
  if (kind === 'title') {
    return {
      is_collection_title: true,
      title: fields.title as string,
      difficulty: null,
      description: null,
      author: null,
      content: null,
    };
  }
  return {
    is_collection_title: false,
    title: fields.title as string,
    difficulty: fields.difficulty as number,
    description: fields.description as string,
    author: (fields.author as string | undefined) ?? null,
    content: body,
  };
}

/**
 * Reads every collection folder and notes every problem found on the way. A file with a fault
 * gives no document. The title document comes first, then the articles in file-name order,
 * which is the order the collection lists them in.
 */
export function readContent(contentDir: string): ContentSet {
  let entries: string[];
  let root: string;
  try {
    root = fs.realpathSync(contentDir);
    entries = fs.readdirSync(root);
  } catch (error) {
    throw new Error(`Cannot read the content folder ${contentDir}: ${(error as Error).message}`);
  }
  const problems: ContentProblem[] = [];
  const problem = (file: string, line: number, message: string, stopsServer = true) =>
    problems.push({ file, line, severity: 'error', message, stopsServer });

  // Hidden entries are an editor's or a file system's; other files at the top are not read.
  const folders: string[] = [];
  for (const name of entries.filter((n) => !n.startsWith('.'))) {
    const entry = entryKind(path.join(root, name), root);
    if (entry.kind === 'folder') folders.push(name);
    else if (entry.kind === 'fault') problem(path.join(contentDir, name), 0, entry.reason);
  }
  folders.sort((a, b) => a.localeCompare(b, 'en', { numeric: true }));
  const collections: ContentCollection[] = [];

  for (const collectionId of folders) {
    const folder = path.join(contentDir, collectionId);
    if (!COLLECTION_ID.test(collectionId)) {
      problem(
        folder,
        0,
        'a collection folder is named by its collection id (a-z, A-Z, 0-9, underscore)',
      );
      continue;
    }
    let names: string[];
    try {
      // Hidden files are an editor's or a file system's, as hidden folders are.
      names = fs
        .readdirSync(path.join(root, collectionId))
        .filter((name) => name.endsWith('.md') && !name.startsWith('.'));
    } catch (error) {
      problem(folder, 0, `cannot be read: ${(error as Error).message}`);
      continue;
    }
    names.sort((a, b) => (a === TITLE_FILE ? -1 : b === TITLE_FILE ? 1 : a.localeCompare(b, 'en')));
    const collection: ContentCollection = {
      id: collectionId,
      folder,
      hasTitle: false,
      documents: [],
    };
    for (const name of names) {
      const file = path.join(folder, name);
      const kind: Kind = name === TITLE_FILE ? 'title' : 'article';
      const entry = entryKind(path.join(root, collectionId, name), root);
      if (entry.kind !== 'file') {
        problem(file, 0, entry.kind === 'fault' ? entry.reason : 'is a folder, not an article');
        continue;
      }
      let text: string | null;
      try {
        const bytes = readBounded(entry.real, MAX_FILE_BYTES);
        if (typeof bytes === 'string') {
          problem(file, 0, bytes);
          continue;
        }
        text = decodeUtf8(bytes);
      } catch (error) {
        problem(file, 0, `cannot be read: ${(error as Error).message}`);
        continue;
      }
      if (text === null) {
        problem(file, 0, 'is not UTF-8 text');
        continue;
      }
      const parsed = readFile(text, kind);
      for (const fault of parsed.faults) problem(file, fault.line, fault.reason);
      if (parsed.faults.length > 0) continue;
      if (kind === 'title') collection.hasTitle = true;
      collection.documents.push({
        id: documentId(collectionId, name),
        file,
        name: `${collectionId}/${name}`,
        lines: parsed.lines,
        attributes: attributesOf(kind, parsed.fields, parsed.body),
      });
    }
    collections.push(collection);
  }
  return { dir: contentDir, collections, problems };
}

/** The knowledge base as the local backend serves it; the first fault it cannot serve is thrown. */
export function loadKnowledgeBase(contentDir: string): KnowledgeBase {
  const loadedAt = Date.now();
  const { collections, problems } = readContent(contentDir);
  const fault = problems.find((p) => p.stopsServer);
  if (fault) throw new ContentError(fault.file, fault.line, fault.message);
  const base: KnowledgeBase = new Map();
  for (const collection of collections) {
    base.set(
      collection.id,
      collection.documents.map((document, i) => ({
        id: document.id,
        // One millisecond apart, so that creation time and listing order agree.
        createdAt: isoDate(new Date(loadedAt + i)),
        attributes: document.attributes,
      })),
    );
  }
  return base;
}
