// Node versions of the platform services, for tests, benchmarks and local tools.
// One call registers them the way the host does on a phone.
import { randomBytes, randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import { Headers, fetch as undiciFetch } from 'undici';

import { DEVICE_INFO_CHANNEL, setChannelHandler } from './channel';
import { DeviceInfo } from './deviceInfo';
import { LifecycleObservers } from './lifecycle';
import {
  AppLifecycle,
  FileStore,
  LifecycleObserver,
  LogSink,
  PackageInfo,
  PlatformServices,
  PreferenceStore,
  SecretStore,
  TimeLimits,
  Transport,
  TransportRequest,
  TransportResponse,
  readBody,
  registerService,
} from './services';

export const nodeFiles: FileStore = {
  async ensureDir(dir) {
    await fs.mkdir(dir, { recursive: true });
  },
  async list(dir) {
    try {
      return await fs.readdir(dir);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
  },
  async read(file) {
    try {
      return await fs.readFile(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      const link = await fs.lstat(file).catch(() => null);
      if (link?.isSymbolicLink()) throw new Error(`${file} is a link to nothing`);
      return null;
    }
  },
  async writeAtomic(file, text) {
    const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    const handle = await fs.open(temp, 'w', 0o600);
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    try {
      await fs.rename(temp, file);
    } catch (error) {
      await fs.rm(temp, { force: true });
      throw error;
    }
  },
  async remove(file) {
    await fs.rm(file, { force: true });
  },
  async rename(from, to) {
    await fs.rename(from, to);
  },
};

// The client sends one header list again and again (its defaults and the session cookie), so
// fetch gets the headers made and checked once per list rather than once per request.
const madeHeaders = new WeakMap<TransportRequest['headers'], Headers>();

function headersOf(list: TransportRequest['headers']): Headers {
  let made = madeHeaders.get(list);
  if (made === undefined) {
    made = new Headers(list as [string, string][]);
    madeHeaders.set(list, made);
  }
  return made;
}

/** Node's own fetch, with redirects shown to the client so that it can count them. */
export const nodeTransport: Transport = {
  keepsCookies: false,
  async send(request: TransportRequest): Promise<TransportResponse> {
    const response = await undiciFetch(request.url, {
      method: request.method,
      headers: headersOf(request.headers),
      body: request.body,
      redirect: 'manual',
      signal: request.signal,
    });
    const body = await readBody(response, request.maxBodyBytes, true);
    return {
      status: response.status,
      header: (name) => response.headers.get(name),
      setCookies: response.headers.getSetCookie(),
      body,
    };
  },
};

export class MemoryPreferences implements PreferenceStore {
  readonly values = new Map<string, string>();
  async getString(key: string) {
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

/** Secrets in one JSON file that only the owner may read. */
export class FileSecrets implements SecretStore {
  constructor(private readonly file: string) {}
  private async all(): Promise<Record<string, string>> {
    const text = await nodeFiles.read(this.file);
    if (text === null) return {};
    try {
      const parsed: unknown = JSON.parse(text);
      return parsed && typeof parsed === 'object' ? (parsed as Record<string, string>) : {};
    } catch {
      return {};
    }
  }
  async get(key: string) {
    return (await this.all())[key] ?? null;
  }
  async set(key: string, value: string) {
    const next = { ...(await this.all()), [key]: value };
    await fs.mkdir(path.dirname(this.file), { recursive: true });
    await nodeFiles.writeAtomic(this.file, JSON.stringify(next));
    await fs.chmod(this.file, 0o600);
  }
  /**
   * Tools and tests may start on one fresh folder at once. The file is made whole beside its
   * place and linked in, which fails when it exists: then the other process's value counts.
   */
  async setIfAbsent(key: string, value: string): Promise<string> {
    await fs.mkdir(path.dirname(this.file), { recursive: true });
    const temp = `${this.file}.${randomBytes(6).toString('hex')}.tmp`;
    await fs.writeFile(temp, JSON.stringify({ [key]: value }), { mode: 0o600 });
    try {
      await fs.link(temp, this.file);
      return value;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      await fs.rm(temp, { force: true });
    }
    const kept = (await this.all())[key];
    if (typeof kept === 'string') return kept;
    // The file holds other secrets only.
    await this.set(key, value);
    return value;
  }
}

/** Lifecycle notifications that a test or tool drives itself. */
export class NodeLifecycle extends LifecycleObservers {
  /** As when the app comes back to the foreground. */
  resume(): void {
    this.notifyResumed();
  }

  /** The observers registered now, in order. */
  get registered(): readonly LifecycleObserver[] {
    return this.observers.slice();
  }
}

export const DEFAULT_NODE_DEVICE: DeviceInfo = {
  isPhysicalDevice: false,
  release: '14',
  brand: 'node',
  model: 'host',
};

export interface NodePlatformSettings {
  /** The folder that stands for the app's documents directory. */
  documentsDir: string;
  packageInfo?: PackageInfo;
  /** The device-information reply, or an error to fail with. */
  deviceInfo?: DeviceInfo | Error;
  preferences?: PreferenceStore;
  /** Where the cookie key is kept; by default beside the documents folder. */
  secretsFile?: string;
  transport?: Transport;
  lifecycle?: AppLifecycle;
  console?: LogSink;
  diagnostics?: LogSink;
  /** Lower time limits for the backend client, so that tests need not wait the full ones. */
  timeLimits?: Partial<TimeLimits>;
  overrides?: Partial<PlatformServices>;
}

export const DEFAULT_NODE_PACKAGE: PackageInfo = {
  packageName: 'com.quorvel.learn',
  versionName: '1.0.0',
};

/** Registers the Node services; after this `new BackendClient(base, project)` works in plain Node. */
export function registerNodePlatform(settings: NodePlatformSettings): void {
  const documentsDir = path.resolve(settings.documentsDir);
  const packageInfo = settings.packageInfo ?? DEFAULT_NODE_PACKAGE;
  const deviceInfo = settings.deviceInfo ?? DEFAULT_NODE_DEVICE;
  const silent: LogSink = { log: () => {} };

  registerService('documents', () => ({ path: async () => documentsDir }));
  registerService('files', () => nodeFiles);
  registerService('packageInfo', () => ({ get: async () => packageInfo }));
  registerService('preferences', () => settings.preferences ?? new MemoryPreferences());
  registerService(
    'secrets',
    () => new FileSecrets(settings.secretsFile ?? `${documentsDir}.secrets.json`),
  );
  registerService('transport', () => settings.transport ?? nodeTransport);
  registerService('launcher', () => ({ canLaunch: async () => false, launch: async () => false }));
  registerService('haptics', () => ({ selectionClick: async () => {} }));
  registerService('systemBars', () => ({ setNavigationBar: () => {} }));
  registerService('uuid', () => ({ randomUUID }));
  registerService('lifecycle', () => settings.lifecycle ?? new NodeLifecycle());
  registerService('console', () => settings.console ?? { log: (line) => console.log(line) });
  registerService('diagnostics', () => settings.diagnostics ?? silent);
  registerService('timeLimits', () => ({ ...settings.timeLimits }));
  for (const [name, value] of Object.entries(settings.overrides ?? {})) {
    registerService(name as keyof PlatformServices, () => value as never);
  }

  setChannelHandler(DEVICE_INFO_CHANNEL, async (method) => {
    if (method !== 'getDeviceInfo') throw new Error(`Unknown method ${method}`);
    if (deviceInfo instanceof Error) throw deviceInfo;
    return { ...deviceInfo };
  });
}
