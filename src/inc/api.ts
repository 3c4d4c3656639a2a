import { BackendClient } from '../backend/client';
import { config } from '../config';

/** The process-wide holder of the one backend client, made at its first use. */
export class ApiClient {
  private static current: ApiClient | null = null;
  private held: BackendClient | null = null;

  private constructor(client: BackendClient) {
    this.client = client;
  }

  static get instance(): ApiClient {
    ApiClient.current ??= new ApiClient(
      new BackendClient(config().backendEndpoint, config().projectId),
    );
    return ApiClient.current;
  }

  get client(): BackendClient {
    return this.held!;
  }

  /** Set once, when the holder is made; a second time is an error. */
  set client(value: BackendClient) {
    if (this.held) throw new Error('ApiClient.client is already set');
    this.held = value;
  }

  /**
   * For tests only: makes the holder anew around a client of the test's own (a test server, a
   * fresh cookie folder). The app never calls this.
   */
  static installForTests(client: BackendClient): ApiClient {
    ApiClient.current = new ApiClient(client);
    return ApiClient.current;
  }

  /** For tests only: the next use makes the holder and its client from the build settings. */
  static resetForTests(): void {
    ApiClient.current = null;
  }
}
