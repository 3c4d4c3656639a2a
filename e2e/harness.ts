// What the browser journeys stand on: the web export built for a local backend, a static
// server for it, the local backend itself, and headless Chromium driven by playwright-core.
import { spawnSync } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import * as http from 'node:http';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import * as zlib from 'node:zlib';
import { Browser, chromium, Page } from 'playwright-core';

import { exportApp } from '../scripts/expo';

export const ROOT = path.resolve(__dirname, '..');
export const SCREENSHOTS = path.join(ROOT, 'e2e', 'screenshots');
const EXPORT_DIR = path.join(ROOT, 'dist', 'e2e-web');

export const PHONE_VIEWPORT = { width: 412, height: 915 };
export const DESKTOP_VIEWPORT = { width: 1440, height: 900 };

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Chromium from the CHROMIUM_PATH setting, else the first one found on PATH. */
export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    const where = found.stdout.trim();
    if (found.status === 0 && where) return where;
  }
  return null;
}

export async function launchChromium(executablePath: string): Promise<Browser> {
  const isRoot = process.getuid?.() === 0;
  return chromium.launch({
    executablePath,
    headless: true,
    // Chromium refuses to start as root with its sandbox on; users are not root.
    chromiumSandbox: !isRoot,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** Builds the web export of the app for the given backend and avatar service addresses. */
export async function buildWebExport(endpoint: string, avatarBase?: string): Promise<string> {
  await fs.rm(EXPORT_DIR, { recursive: true, force: true });
  await exportApp(
    'web',
    EXPORT_DIR,
    { APP_BACKEND_ENDPOINT: endpoint, ...(avatarBase ? { APP_AVATAR_BASE: avatarBase } : {}) },
    ['--clear'],
  );
  return EXPORT_DIR;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
};

/** Serves the export; unknown paths get index.html, as the app has a single page. */
export async function serveStatic(
  dir: string,
  port: number,
): Promise<{ url: string; close(): Promise<void> }> {
  const root = path.resolve(dir);
  const server = http.createServer(async (req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.resolve(root, `.${pathname}`);
    if (!file.startsWith(root + path.sep)) file = path.join(root, 'index.html');
    try {
      const stat = await fs.stat(file);
      if (stat.isDirectory()) file = path.join(file, 'index.html');
    } catch {
      file = path.join(root, 'index.html');
    }
    try {
      const body = await fs.readFile(file);
      res.writeHead(200, {
        'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    url: `http://localhost:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await fs.mkdir(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}

/** A PNG of one colour, made here so that the journeys need no picture files. */
export function solidPng(width: number, height: number, [r, g, b]: [number, number, number]) {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits per channel, RGB, no interlace
  const row = Buffer.alloc(1 + 3 * width); // filter byte 0, then the pixels
  for (let x = 0; x < width; x++) row.set([r, g, b], 1 + 3 * x);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export interface ImageServer {
  url: string;
  /** Every request, with the Referer it carried. */
  requests: { path: string; referer: string | undefined }[];
  close(): Promise<void>;
}

/** Pictures by path; anything under /avatar/ is the avatar; any other path is not found. */
export async function serveImages(
  port: number,
  pictures: Record<string, Buffer>,
  avatar: Buffer,
): Promise<ImageServer> {
  const requests: ImageServer['requests'] = [];
  const server = http.createServer((req, res) => {
    const { pathname } = new URL(req.url ?? '/', 'http://x');
    requests.push({ path: pathname, referer: req.headers.referer });
    const body = pathname.startsWith('/avatar/') ? avatar : pictures[pathname];
    if (!body) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * A copy of the sample knowledge base for the journeys: its pictures come from the loopback
 * image server, and the articles in e2e/fixtures join their collections.
 */
export async function journeyContent(imageBase: string): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'journey-content-'));
  await fs.cp(path.join(ROOT, 'content'), dir, { recursive: true });
  const fixtures = path.join(ROOT, 'e2e', 'fixtures');
  for (const collection of await fs.readdir(fixtures)) {
    await fs.cp(path.join(fixtures, collection), path.join(dir, collection), { recursive: true });
  }
  for (const collection of await fs.readdir(dir)) {
    for (const name of await fs.readdir(path.join(dir, collection))) {
      const file = path.join(dir, collection, name);
      const text = await fs.readFile(file, 'utf8');
      const local = text
        .replaceAll('https://www.gravatar.com/', `${imageBase}/`)
        .replaceAll('IMAGES/', `${imageBase}/`);
      if (local !== text) await fs.writeFile(file, local);
    }
  }
  return dir;
}

const AXE_SOURCE = require.resolve('axe-core/axe.min.js');
const WCAG_21_A_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

export interface AxeViolation {
  id: string;
  impact: string | null | undefined;
  nodes: string[];
}

/** What axe-core finds against WCAG 2.1 A and AA on the page as it is now. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SOURCE });
  return page.evaluate(async (tags) => {
    const { axe } = window as unknown as { axe: typeof import('axe-core') };
    // Every rule for these levels, the ones still marked experimental included.
    const rules = axe.getRules(tags).map((rule) => rule.ruleId);
    const results = await axe.run(document, {
      runOnly: { type: 'rule', values: rules },
      resultTypes: ['violations'],
    });
    return results.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact,
      nodes: violation.nodes.map(
        (node) => `${node.html.slice(0, 200)} at ${node.target.join(' ')}: ${node.failureSummary}`,
      ),
    }));
  }, WCAG_21_A_AA);
}

/** A request as a server on another host saw it. */
export interface Recorded {
  method: string;
  url: string;
  body: string;
}

/**
 * A server that answers every request, a preflight included, as a hostile host would: it allows
 * any origin and header, and keeps what arrives.
 */
export async function serveRecorder(
  host: string,
  port: number,
): Promise<{ origin: string; requests: Recorded[]; close(): Promise<void> }> {
  const requests: Recorded[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      requests.push({
        method: req.method ?? '',
        url: req.url ?? '',
        body: Buffer.concat(chunks).toString('utf8'),
      });
      res.writeHead(req.method === 'OPTIONS' ? 204 : 201, {
        'access-control-allow-origin': req.headers.origin ?? '*',
        'access-control-allow-credentials': 'true',
        'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE',
        'access-control-allow-headers': req.headers['access-control-request-headers'] ?? '*',
        'content-type': 'application/json',
      });
      res.end(req.method === 'OPTIONS' ? undefined : '{}');
    });
  });
  await new Promise<void>((resolve) => server.listen(port, host, resolve));
  return {
    origin: `http://${host}:${port}`,
    requests,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * Stands in for the backend on its port: allows the app's origin, and answers every request
 * that is not a preflight with a redirect of the given status to the same path on `target`.
 */
export async function serveRedirects(
  port: number,
  appOrigin: string,
  status: number,
  target: string,
): Promise<{ close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const cors = {
      'access-control-allow-origin': appOrigin,
      'access-control-allow-credentials': 'true',
      'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE',
      'access-control-allow-headers': req.headers['access-control-request-headers'] ?? '*',
    };
    req.resume();
    req.on('end', () => {
      if (req.method === 'OPTIONS') res.writeHead(204, cors).end();
      else res.writeHead(status, { ...cors, location: `${target}${req.url ?? '/'}` }).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return { close: () => new Promise((resolve) => server.close(() => resolve())) };
}
