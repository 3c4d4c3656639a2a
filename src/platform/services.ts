// The platform services the app uses, one small interface each. The host registers the
// adapters before the app starts; logic asks for them by name and never imports a native module.

/** The app's private documents folder. */
export interface DocumentsDirectory {
  path(): Promise<string>;
}

/** Plain text files under the documents folder. */
export interface FileStore {
  ensureDir(path: string): Promise<void>;
  /** Names of the files in a folder; an absent folder lists nothing. */
  list(dir: string): Promise<string[]>;
  /**
   * The file's text, or null when nothing is there. Fails when what is there is no readable
   * file: a folder, a link to nothing, a file it may not read.
   */
  read(path: string): Promise<string | null>;
  /** Replaces the file as a whole: a write that dies halfway leaves the old file. */
  writeAtomic(path: string, text: string): Promise<void>;
  remove(path: string): Promise<void>;
  /** Gives whatever is at the path (a file, a folder, a link) another name in its folder. */
  rename(from: string, to: string): Promise<void>;
}

export interface PackageInfo {
  packageName: string;
  versionName: string;
}

export interface PackageInfoSource {
  get(): Promise<PackageInfo>;
}

/** Persistent key-value preferences (the session marker lives here). */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Small secrets kept by the platform's protected key store. */
export interface SecretStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /**
   * Stores the value unless the key already holds one, which then stays; resolves to the value
   * kept. Where several processes share the store, only one of them wins.
   */
  setIfAbsent(key: string, value: string): Promise<string>;
}

export interface TransportRequest {
  method: string;
  url: string;
  /** In the order they are to be sent. The same list may come again: it is never changed. */
  headers: readonly [string, string][];
  body?: string;
  /** Ends the exchange, the reading of the body included. */
  signal?: AbortSignal;
  /** A longer body fails with BodyTooLargeError before more of it is read. */
  maxBodyBytes?: number;
}

export interface TransportResponse {
  status: number;
  header(name: string): string | null;
  /** Every Set-Cookie value, one per cookie; empty where the platform hides them. */
  setCookies: string[];
  body: Uint8Array;
  /** A redirect the platform stopped without saying where it leads (the browser). */
  hiddenRedirect?: boolean;
}

/** One HTTP exchange. The client adds cookies where the platform does not, and follows redirects. */
export interface Transport {
  /** The platform keeps cookies itself (the browser); the client's store is then not used. */
  readonly keepsCookies: boolean;
  send(request: TransportRequest): Promise<TransportResponse>;
}

export class BodyTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`The response body is larger than ${limit / (1024 * 1024)} MB`);
    this.name = 'BodyTooLargeError';
  }
}

interface BodyReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(): Promise<void>;
}

/** The part of a fetch response, on any platform, that reading its body needs. */
interface FetchedResponse {
  headers: { get(name: string): string | null };
  body: { getReader?(): BodyReader; cancel(): Promise<void> } | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** A declared length says how much arrives, not how much it decodes to. */
function plainLength(response: FetchedResponse): number {
  const encoding = response.headers.get('content-encoding');
  if (encoding !== null && encoding.trim().toLowerCase() !== 'identity') return NaN;
  const header = response.headers.get('content-length');
  return header === null ? NaN : Number(header);
}

/**
 * A fetch response's body, no longer than the limit in decoded bytes, whatever its declared
 * length or content encoding: a small compressed body can stand for a huge one, so it is read
 * as a stream and the transfer cancelled past the limit. Only where the platform shows the
 * content encoding (`seesEncoding`; a browser hides it from the page) does a body declared
 * plain, within the limit, get read whole, which is faster.
 */
export async function readBody(
  response: FetchedResponse,
  limit?: number,
  seesEncoding = false,
): Promise<Uint8Array> {
  if (limit === undefined) return new Uint8Array(await response.arrayBuffer());
  const declared = seesEncoding ? plainLength(response) : NaN;
  if (declared > limit) {
    await response.body?.cancel().catch(() => {});
    throw new BodyTooLargeError(limit);
  }
  if (Number.isFinite(declared)) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body?.getReader?.();
  if (!reader) {
    // Only a platform without body streams; every one the app runs on has them.
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.length > limit) throw new BodyTooLargeError(limit);
    return whole;
  }
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done || !value) break;
    length += value.length;
    if (length > limit) {
      chunks.length = 0;
      await reader.cancel().catch(() => {});
      throw new BodyTooLargeError(limit);
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0];
  const body = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.length;
  }
  return body;
}

export interface LaunchSettings {
  mode: 'platformDefault';
  enableJavaScript: boolean;
  enableDomStorage: boolean;
  headers: Record<string, string>;
  showTitle: boolean;
}

export interface UrlLauncher {
  canLaunch(address: string): Promise<boolean>;
  launch(address: string, settings: LaunchSettings): Promise<boolean>;
}

/** The platform's own short tap feedback, not a timed vibration. */
export interface HapticFeedback {
  selectionClick(): Promise<void>;
}

export interface SystemBars {
  setNavigationBar(color: string, lightIcons: boolean): void;
}

/** Version-4 UUIDs from a cryptographically secure source, in the canonical lowercase form. */
export interface UuidSource {
  randomUUID(): string;
}

/** Told when the app comes back to the foreground. */
export interface LifecycleObserver {
  resumed(): void;
}

/** The application-lifecycle notifications. An observer added twice is told twice. */
export interface AppLifecycle {
  addObserver(observer: LifecycleObserver): void;
  /** Takes away one registration of the observer; false when it had none. */
  removeObserver(observer: LifecycleObserver): boolean;
}

/** How long the backend client waits; the platform may lower them (tests do). */
export interface TimeLimits {
  /** A request without a complete answer by then fails. */
  requestMs: number;
  /** A preparation step (cookie store, device headers) not done by then counts as failed. */
  preparationMs: number;
}

export interface LogSink {
  log(line: string): void;
}

export interface PlatformServices {
  documents: DocumentsDirectory;
  files: FileStore;
  packageInfo: PackageInfoSource;
  preferences: PreferenceStore;
  secrets: SecretStore;
  transport: Transport;
  launcher: UrlLauncher;
  haptics: HapticFeedback;
  systemBars: SystemBars;
  uuid: UuidSource;
  lifecycle: AppLifecycle;
  /** Lines meant for the developer's console. */
  console: LogSink;
  /** The diagnostic log: backend warnings and similar notes. */
  diagnostics: LogSink;
  /** Lower time limits for the backend client; a limit not given here is the client's own. */
  timeLimits: Partial<TimeLimits>;
}

export type ServiceName = keyof PlatformServices;

export class ServiceUnavailableError extends Error {
  constructor(readonly service: ServiceName) {
    super(`The platform service "${service}" is not available`);
    this.name = 'ServiceUnavailableError';
  }
}

const registered: Partial<PlatformServices> = {};

const fallbackConsole: LogSink = {
  log: (line) => console.log(line),
};

export function platformConsole(): LogSink {
  return registered.console ?? fallbackConsole;
}

/**
 * Registers one service. A service that cannot be made is left out with one console line;
 * start-up goes on and whoever needs the service later gets ServiceUnavailableError.
 */
export function registerService<K extends ServiceName>(
  name: K,
  make: () => PlatformServices[K],
): void {
  try {
    registered[name] = make();
  } catch (error) {
    platformConsole().log(`Failed to register the ${name} service: ${String(error)}`);
  }
}

/** A service that may be missing, without the failure. */
export function optionalService<K extends ServiceName>(name: K): PlatformServices[K] | undefined {
  return registered[name] as PlatformServices[K] | undefined;
}

export function service<K extends ServiceName>(name: K): PlatformServices[K] {
  const found = registered[name];
  if (!found) throw new ServiceUnavailableError(name);
  return found as PlatformServices[K];
}

/** Test hook: forget every registration. */
export function clearServices(): void {
  for (const key of Object.keys(registered) as ServiceName[]) delete registered[key];
}
