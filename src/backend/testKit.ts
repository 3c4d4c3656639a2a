// What the backend client's tests and benchmark run on: a real HTTP server on loopback that
// records what arrives and answers through a handler the test sets, and the Node platform on a
// fresh folder with its console and diagnostic lines kept.
import { promises as fs } from 'node:fs';
import { createServer, IncomingMessage, ServerResponse } from 'node:http';
import { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { NodePlatformSettings, registerNodePlatform } from '../platform/node';
import { COOKIE_FILE } from './cookieStore';

export interface Arrival {
  method: string;
  url: string;
  /** In wire order, names lower-cased. */
  headers: [string, string][];
  body: string;
}

export type Handler = (arrival: Arrival, response: ServerResponse) => void;

export interface TestServer {
  /** The REST root, "http://127.0.0.1:<port>/v1". */
  base: string;
  origin: string;
  arrivals: Arrival[];
  handle(handler: Handler): void;
  close(): Promise<void>;
}

export function header(arrival: Arrival, name: string): string | undefined {
  return arrival.headers.find(([key]) => key === name)?.[1];
}

export function json(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json; charset=UTF-8' });
  response.end(JSON.stringify(body));
}

export async function startTestServer(handler?: Handler): Promise<TestServer> {
  const arrivals: Arrival[] = [];
  let current: Handler = handler ?? ((_, response) => json(response, 200, {}));

  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const headers: [string, string][] = [];
      for (let i = 0; i < request.rawHeaders.length; i += 2) {
        headers.push([request.rawHeaders[i].toLowerCase(), request.rawHeaders[i + 1]]);
      }
      const arrival: Arrival = {
        method: request.method ?? '',
        url: request.url ?? '',
        headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      arrivals.push(arrival);
      current(arrival, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;

  return {
    base: `${origin}/v1`,
    origin,
    arrivals,
    handle(next) {
      current = next;
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

export interface TestPlatform {
  /** The documents folder. */
  documentsDir: string;
  cookieFile: string;
  secretsFile: string;
  consoleLines: string[];
  diagnosticLines: string[];
}

const made: string[] = [];

type Settings = Partial<NodePlatformSettings>;

/**
 * Registers the Node platform on a fresh folder; `removeTestFolders` deletes them all. Settings
 * that need the folder's paths can be given as a function of them.
 */
export async function freshPlatform(
  given: Settings | ((folder: { root: string; documentsDir: string }) => Settings) = {},
): Promise<TestPlatform> {
  const root = await fs.mkdtemp(path.join(tmpdir(), 'lwq-client-'));
  made.push(root);
  const settings =
    typeof given === 'function'
      ? given({ root, documentsDir: path.join(root, 'documents') })
      : given;
  const documentsDir = settings.documentsDir ?? path.join(root, 'documents');
  const secretsFile = settings.secretsFile ?? path.join(root, 'secrets.json');
  const platform: TestPlatform = {
    documentsDir,
    cookieFile: path.join(documentsDir, 'cookies', COOKIE_FILE),
    secretsFile,
    consoleLines: [],
    diagnosticLines: [],
  };
  registerNodePlatform({
    console: { log: (line) => platform.consoleLines.push(line) },
    diagnostics: { log: (line) => platform.diagnosticLines.push(line) },
    ...settings,
    documentsDir,
    secretsFile,
  });
  return platform;
}

export async function removeTestFolders(): Promise<void> {
  // A client may still be writing its cookie file in the background; rm retries then.
  await Promise.all(
    made.splice(0).map((dir) => fs.rm(dir, { recursive: true, force: true, maxRetries: 5 })),
  );
}
