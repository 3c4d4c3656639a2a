// The benchmarks' ordinary text: the sample articles' bodies (front matter left out), one
// after another, repeated up to a size.
import * as fs from 'node:fs';
import * as path from 'node:path';

import { cutAt } from './cutAt';

const CONTENT_DIR = path.join(__dirname, '..', 'content');

/** The sample articles one after another, cut at a blank line just short of `size`. */
export function sampleArticles(size: number): string {
  const bodies: string[] = [];
  for (const folder of fs.readdirSync(CONTENT_DIR).sort()) {
    const dir = path.join(CONTENT_DIR, folder);
    if (!fs.statSync(dir).isDirectory()) continue;
    for (const name of fs.readdirSync(dir).sort()) {
      if (!name.endsWith('.md') || name.startsWith('_')) continue;
      const text = fs.readFileSync(path.join(dir, name), 'utf8');
      bodies.push(text.replace(/^---\n[\s\S]*?\n---\n/, ''));
    }
  }
  let text = '';
  while (text.length < size) text += bodies.join('\n\n') + '\n\n';
  return cutAt(text, size);
}
