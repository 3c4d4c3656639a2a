// The knowledge base: one folder per collection, one Markdown file per article, each opened by a
// small front-matter block. `_collection.md` holds the collection's title.
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { isoDate } from './store';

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

export interface StoredDocument {
  id: string;
  createdAt: string;
  attributes: Attributes;
}

export type KnowledgeBase = Map<string, StoredDocument[]>;

export class ContentError extends Error {
  constructor(
    readonly file: string,
    readonly line: number,
    reason: string,
  ) {
    super(`${file}:${line}: ${reason}`);
    this.name = 'ContentError';
  }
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

function readValue(raw: string, fail: (reason: string) => never): string {
  if (raw.startsWith('"')) {
    try {
      const value: unknown = JSON.parse(raw);
      if (typeof value === 'string') return value;
    } catch {
      // reported below
    }
    fail('a quoted value must be one double-quoted string');
  }
  if (raw === '') fail('empty value');
  return raw;
}

/** Splits one file into its front matter and its Markdown; faults name the file and line. */
export function parseArticle(
  text: string,
  file: string,
  kind: Kind,
): { fields: Record<string, string | number>; body: string } {
  const lines = text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/);
  const fail = (line: number, reason: string): never => {
    throw new ContentError(file, line, reason);
  };
  if (lines[0]?.trim() !== '---') fail(1, 'expected "---" to open the front matter');
  const close = lines.findIndex((line, i) => i > 0 && line.trim() === '---');
  if (close < 0) fail(1, 'the front matter is not closed by a "---" line');

  const { allowed, required } = KEYS[kind];
  const fields: Record<string, string | number> = {};
  for (let i = 1; i < close; i++) {
    const line = lines[i];
    const lineNo = i + 1;
    if (line.trim() === '' || line.trimStart().startsWith('#')) continue;
    const match = /^([A-Za-z_][A-Za-z0-9_]*)\s*:(.*)$/.exec(line);
    if (!match) fail(lineNo, `expected "key: value", found "${line.trim()}"`);
    const [, key, rawValue] = match!;
    if (!allowed.includes(key)) {
      fail(lineNo, `unknown key "${key}" (allowed: ${allowed.join(', ')})`);
    }
    if (key in fields) fail(lineNo, `"${key}" is given twice`);
    const value = readValue(rawValue.trim(), (reason) => fail(lineNo, `${key}: ${reason}`));
    if (key === 'difficulty') {
      const number = Number(value);
      if (!/^-?\d+(\.\d+)?$/.test(value) || !Number.isFinite(number)) {
        fail(lineNo, `difficulty must be a number, found "${value}"`);
      }
      fields[key] = number;
    } else {
      fields[key] = value;
    }
  }
  for (const key of required) {
    if (!(key in fields)) fail(1, `the front matter lacks "${key}"`);
  }
  const body = lines
    .slice(close + 1)
    .join('\n')
    .replace(/^\n+/, '');
  return { fields, body };
}

function documentId(collectionId: string, fileName: string): string {
  return createHash('sha256').update(`${collectionId}/${fileName}`).digest('hex').slice(0, 20);
}

/**
 * Reads every collection folder. The title document comes first, then the articles in file-name
 * order, which is the order the collection lists them in.
 */
export function loadKnowledgeBase(contentDir: string): KnowledgeBase {
  const base: KnowledgeBase = new Map();
  const loadedAt = Date.now();
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(contentDir, { withFileTypes: true });
  } catch (error) {
    throw new Error(`Cannot read the content folder ${contentDir}: ${(error as Error).message}`);
  }
  const folders = entries
    .filter((entry) => entry.isDirectory() && !entry.name.startsWith('.'))
    .map((entry) => entry.name)
    .sort((a, b) => a.localeCompare(b, 'en', { numeric: true }));

  for (const collectionId of folders) {
    const folder = path.join(contentDir, collectionId);
    if (!COLLECTION_ID.test(collectionId)) {
      throw new Error(
        `${folder}: a collection folder is named by its collection id (a-z, A-Z, 0-9, underscore)`,
      );
    }
    const files = fs
      .readdirSync(folder)
      .filter((name) => name.endsWith('.md'))
      .sort((a, b) => (a === TITLE_FILE ? -1 : b === TITLE_FILE ? 1 : a.localeCompare(b, 'en')));
    const documents: StoredDocument[] = [];
    for (const name of files) {
      const file = path.join(folder, name);
      const kind: Kind = name === TITLE_FILE ? 'title' : 'article';
      const { fields, body } = parseArticle(fs.readFileSync(file, 'utf8'), file, kind);
      const attributes: Attributes =
        kind === 'title'
          ? {
              is_collection_title: true,
              title: fields.title as string,
              difficulty: null,
              description: null,
              author: null,
              content: null,
            }
          : {
              is_collection_title: false,
              title: fields.title as string,
              difficulty: fields.difficulty as number,
              description: fields.description as string,
              author: (fields.author as string | undefined) ?? null,
              content: body,
            };
      documents.push({
        id: documentId(collectionId, name),
        // One millisecond apart, so that creation time and listing order agree.
        createdAt: isoDate(new Date(loadedAt + documents.length)),
        attributes,
      });
    }
    base.set(collectionId, documents);
  }
  return base;
}
