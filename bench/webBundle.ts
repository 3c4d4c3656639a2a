// Size of the web build's JavaScript, as shipped and as sent compressed, so that its growth
// is watched. The build is the default one (the local backend's settings).
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import { exportApp } from '../scripts/expo';

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export async function benchWebBundle(): Promise<void> {
  const out = await fs.mkdtemp(path.join(tmpdir(), 'quorvel-web-bundle-'));
  try {
    await exportApp('web', out);
    const dir = path.join(out, '_expo', 'static', 'js', 'web');
    const files = (await fs.readdir(dir)).filter((name) => name.endsWith('.js'));
    const code = Buffer.concat(
      await Promise.all(files.map((name) => fs.readFile(path.join(dir, name)))),
    );
    const gzip = gzipSync(code, { level: 9 }).length;
    const brotli = brotliCompressSync(code).length;
    console.log(`web bundle: the JavaScript of the web export (${files.length} file(s))`);
    console.log(`  as shipped      ${kb(code.length)} (${code.length} bytes)`);
    console.log(`  gzip -9         ${kb(gzip)} (ratio ${(gzip / code.length).toFixed(3)})`);
    console.log(`  brotli          ${kb(brotli)} (ratio ${(brotli / code.length).toFixed(3)})`);
  } finally {
    await fs.rm(out, { recursive: true, force: true });
  }
}
