// `kb check`: everything in the content folder that would stop a push, or that the app would
// show wrongly, with its file and line.
import * as fs from 'node:fs';
import * as path from 'node:path';

import {
  ATTRIBUTES,
  ATTRIBUTE_KEYS,
  COLLECTION_IDS,
  COLLECTION_PERMISSIONS,
  ContentSet,
  Severity,
  TITLE_FILE,
  readContent,
} from '../../server/content';
import { MAX_ANSWER_BYTES, megabytesText, worstAnswerBytes } from '../../src/backend/answerSize';
import { linkFaults } from './links';
import { Io, colourer, plural, shown } from './output';
import { APP_PAGE_SIZE, textLength } from './schema';

export interface Problem {
  /**
   * Path of the file or folder at fault, made relative to the working folder only when printed.
   */
  file: string;
  /** 0 when the problem is the file or folder as a whole. */
  line: number;
  /**
   * An error makes the check fail; a warning is printed and counted but does not.
   */
  severity: Severity;
  message: string;
}

/**
 * `problems` is already sorted for printing, and `errors` plus `warnings` equals its length.
 * `content` comes along so that the summary can count what was read.
 */
export interface CheckResult {
  content: ContentSet;
  problems: Problem[];
  errors: number;
  warnings: number;
}

/**
 * Looks at the top level only and skips dot files. A folder that cannot be listed gives an empty
 * result instead of an exception, so this extra warning cannot break the check.
 */
function looseMarkdown(dir: string): string[] {
  try {
    return fs
      .readdirSync(dir, { withFileTypes: true })
      .filter(
        (entry) => entry.isFile() && entry.name.endsWith('.md') && !entry.name.startsWith('.'),
      )
      .map((entry) => entry.name);
  } catch {
    return [];
  }
}

type ContentDocument = ContentSet['collections'][number]['documents'][number];

// The system members of a listed document at their longest.
const LONGEST_ID = 'x'.repeat(36);
const A_DATE = '2020-10-15T06:38:00.000+00:00';

/** The bytes of the answer that lists the collection's first page, as the app reads it. */
export function listAnswerBytes(collectionId: string, documents: ContentDocument[]): number {
  // Only the first page is measured, since that is what one answer carries. Attributes without a
  // value are counted as null, not left out.
  const page = documents.slice(0, APP_PAGE_SIZE).map((document) => ({
    ...Object.fromEntries(ATTRIBUTE_KEYS.map((key) => [key, document.attributes[key] ?? null])),
    $id: LONGEST_ID,
    $collectionId: collectionId,
    $databaseId: LONGEST_ID,
    $createdAt: A_DATE,
    $updatedAt: A_DATE,
    $permissions: COLLECTION_PERMISSIONS,
  }));
  // `total` is the full count even when the page is cut: 30 documents give a total of 30 with 25
  // entries.
  return worstAnswerBytes({ total: documents.length, documents: page });
}

/**
 * Starts from the problems found while reading, adds those that need a whole document or
 * collection, and sorts them together at the end. The first list is copied, so the additions do
 * not alter `content.problems`. A fault does not stop the run, so one pass reports everything it
 * finds.
 */
export function checkContent(dir: string): CheckResult {
  const content = readContent(dir);
  const problems: Problem[] = content.problems.map(({ file, line, severity, message }) => ({
    file,
    line,
    severity,
    message,
  }));
  const error = (file: string, line: number, message: string) =>
    problems.push({ file, line, severity: 'error', message });
  const warning = (file: string, line: number, message: string) =>
    problems.push({ file, line, severity: 'warning', message });

  for (const collection of content.collections) {
    const { id, folder, documents } = collection;
    if (!COLLECTION_IDS.includes(id)) {
      error(folder, 0, `collection "${id}" is outside 1 to 10, the collections the app reads`);
    }
    // A title file that exists but could not be used has its own problem from reading; looking on
    // disk avoids also claiming that it is missing.
    if (!collection.hasTitle && !fs.existsSync(path.join(folder, TITLE_FILE))) {
      error(folder, 0, `has no ${TITLE_FILE} with the collection's title`);
    }

    // Made anew for each collection, so the same id in two collections is not a clash.
    const ids = new Map<string, string>();
    for (const document of documents) {
      const first = ids.get(document.id);
      if (first !== undefined) {
        error(
          document.file,
          0,
          `gets the same document id as ${first}: file names may not differ only in case or Unicode form`,
        );
      }
      // Overwrites the earlier name, so with three equal ids the third is reported against the
      // second.
      ids.set(document.id, document.name);

      let tooLong = false;
      for (const definition of ATTRIBUTES) {
        const value = document.attributes[definition.key];
        if (definition.type !== 'string' || typeof value !== 'string') continue;
        // The limit is in characters, not bytes: 256 times "é" counts as 256, although it takes
        // 512 bytes in UTF-8.
        const length = textLength(value);
        if (length > definition.size) {
          tooLong = true;
          // The content has no key of its own in the front matter, so its problem points at the
          // line where the body starts.
          const line = document.lines[definition.key === 'content' ? 'body' : definition.key] ?? 1;
          error(
            document.file,
            line,
            `${definition.key} is ${length} characters long; the backend holds at most ${definition.size}`,
          );
        }
      }

      // An article too long to push is not parsed for its links: that could take minutes.
      const markdown = document.attributes.content;
      if (markdown !== null && !tooLong) {
        const offset = (document.lines.body ?? 1) - 1;
        for (const fault of linkFaults(markdown)) {
          warning(document.file, offset + fault.line, fault.message);
        }
      }
    }

    const answer = listAnswerBytes(id, documents);
    // An answer of exactly the maximum size still passes.
    if (answer > MAX_ANSWER_BYTES) {
      error(
        folder,
        0,
        `collection ${id}'s list answer can take ${megabytesText(answer)} (${answer} bytes); ` +
          `the app reads at most ${megabytesText(MAX_ANSWER_BYTES)}: move articles to another ` +
          `collection or shorten them`,
      );
    }

    if (documents.length > APP_PAGE_SIZE) {
      // With 26 documents this is 1 and the message says "this file does not show"; with 27 it is
      // 2 and the message adds "and the 1 after it". The warning is attached to the first hidden
      // document.
      const hidden = documents.length - APP_PAGE_SIZE;
      const articles = documents.filter((d) => !d.attributes.is_collection_title).length;
      warning(
        documents[APP_PAGE_SIZE].file,
        0,
        `collection ${id} has ${plural(documents.length, 'document')} (${plural(articles, 'article')}` +
          `${collection.hasTitle ? ' and its title' : ''}); the app lists only the first ` +
          `${APP_PAGE_SIZE}, so this file ${hidden > 1 ? `and the ${hidden - 1} after it do` : 'does'} not show`,
      );
    }
  }

  if (content.collections.length === 0) {
    // Most likely the wrong folder; a push of nothing would list, or prune, every document.
    error(dir, 0, 'holds no collection folder (1 to 10)');
  }
  for (const name of looseMarkdown(dir)) {
    warning(path.join(dir, name), 0, 'is not read: articles go in a collection folder (1 to 10)');
  }

  problems.sort((a, b) => a.file.localeCompare(b.file, 'en', { numeric: true }) || a.line - b.line);
  const errors = problems.filter((p) => p.severity === 'error').length;
  return { content, problems, errors, warnings: problems.length - errors };
}

/**
 * Gives `path:line: label: message`, leaving out the line when it is 0. Colour depends on the
 * output stream and the environment, so the same problem can format differently.
 */
export function formatProblem(problem: Problem, io: Io): string {
  const paint = colourer(io.out, io.env);
  const where = `${shown(problem.file, io.cwd)}${problem.line > 0 ? `:${problem.line}` : ''}`;
  const label = problem.severity === 'error' ? paint('red', 'error') : paint('yellow', 'warning');
  return `${where}: ${label}: ${problem.message}`;
}

/** Prints the problems and a summary line; true when there is no error. */
export function reportCheck(result: CheckResult, io: Io): boolean {
  for (const problem of result.problems) io.out.write(`${formatProblem(problem, io)}\n`);
  const paint = colourer(io.out, io.env);
  const collections = result.content.collections.length;
  const documents = result.content.collections.reduce((n, c) => n + c.documents.length, 0);
  const scope = `Checked ${shown(result.content.dir, io.cwd)}: ${plural(collections, 'collection')}, ${plural(documents, 'document')}`;
  if (result.problems.length === 0) {
    io.out.write(`${scope}; ${paint('green', 'no problems')}\n`);
  } else {
    // A count of zero becomes an empty string and is filtered out, so two warnings without errors
    // read "2 warnings", with no stray comma.
    const counts = [
      result.errors > 0 ? paint('red', plural(result.errors, 'error')) : '',
      result.warnings > 0 ? paint('yellow', plural(result.warnings, 'warning')) : '',
    ].filter(Boolean);
    io.out.write(`${scope}; ${counts.join(', ')}\n`);
  }
  return result.errors === 0;
}
