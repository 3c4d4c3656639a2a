// Long articles for the benchmarks: the sample knowledge base's articles, one after another.
import * as fs from 'node:fs';
import * as path from 'node:path';

const CONTENT_DIR = path.join(__dirname, '..', 'content');

/** The sample articles' bodies (front matter left out), one after another, up to `size`. */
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
  return text.slice(0, text.lastIndexOf('\n\n', size) + 2);
}
