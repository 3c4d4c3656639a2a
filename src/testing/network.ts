// Waiting and network control for the component tests. They talk to a real backend over real
// HTTP, so they wait on the real clock while the app's own timers may be faked.
import { act } from '@testing-library/react-native';

import { nodeTransport } from '../platform/node';
import { TransportRequest, TransportResponse } from '../platform/services';
import { unreachableEndpoint } from './app';

// Taken before any test fakes the timers or spies on the transport.
const realSetTimeout = global.setTimeout;
const realSend = nodeTransport.send.bind(nodeTransport);

/**
 * Fakes the timers in each test but those real HTTP needs, so a test moves messages and the
 * shell's refresh on itself; the transport spy goes with them.
 */
export function fakeTimersInEachTest(): void {
  beforeEach(() => {
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date', 'performance', 'hrtime'],
    });
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
}

export function pause(ms: number): Promise<void> {
  return act(() => new Promise<void>((resolve) => realSetTimeout(resolve, ms)));
}

/**
 * Polls on the real clock until `check` passes. The library's own waiting polls with timers a
 * test may have faked, and faked ones stand still meanwhile.
 */
export async function eventually<T>(check: () => T, timeoutMs = 3000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return check();
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
    await pause(5);
  }
}

/** Waits until `find` returns something other than null. */
export function until<T>(what: string, find: () => T | null): Promise<T> {
  return eventually(() => {
    const found = find();
    if (found === null) throw new Error(`Not shown in time: ${what}`);
    return found;
  });
}

export type Send = (request: TransportRequest) => Promise<TransportResponse>;
/** Answers, alters or fails a request in the backend's place; undefined lets it through. */
export type Route = (
  request: TransportRequest,
  send: Send,
) => Promise<TransportResponse> | undefined;

export interface Network {
  route: Route;
  /** Every request the app sent, in order, as it was before `route` saw it. */
  requests: TransportRequest[];
  /** The JSON body of each request to `what` ("METHOD path"), in order; {} where it had none. */
  bodiesOf(what: string): Record<string, unknown>[];
  /** Waits until nothing is under way over two polls, and the answers have been applied. */
  idle(): Promise<void>;
}

const whatOf = (request: TransportRequest) => `${request.method} ${new URL(request.url).pathname}`;

export const is = (request: TransportRequest, what: string) => whatOf(request) === what;

/**
 * Sits between the app and the real transport. The test app's recording wrapper calls the
 * transport anew each time, so the spy sees what it sends.
 */
export function watchNetwork(route: Route = () => undefined): Network {
  let open = 0;
  const settled = () => {
    if (open > 0) throw new Error(`${open} requests still under way`);
  };
  const network: Network = {
    route,
    requests: [],
    bodiesOf: (what) =>
      network.requests
        .filter((request) => is(request, what))
        .map((request) => (request.body === undefined ? {} : JSON.parse(request.body))),
    async idle() {
      await eventually(settled);
      await pause(20);
      await eventually(settled);
    },
  };
  jest.spyOn(nodeTransport, 'send').mockImplementation(async (request) => {
    network.requests.push(request);
    open++;
    try {
      return await (network.route(request, realSend) ?? realSend(request));
    } finally {
      open--;
    }
  });
  return network;
}

export function jsonReply(status: number, value: unknown): TransportResponse {
  return {
    status,
    header: (name) => (name.toLowerCase() === 'content-type' ? 'application/json' : null),
    setCookies: [],
    body: new TextEncoder().encode(JSON.stringify(value)),
  };
}

export const serverError = async () =>
  jsonReply(500, { message: 'Server Error', code: 500, type: 'general_unknown' });

/** Fails the way a dropped connection does. */
export const dropped = () => Promise.reject(new TypeError('fetch failed'));

/** The backend's real answer with its JSON changed. */
export async function altered(
  request: TransportRequest,
  send: Send,
  change: (value: Record<string, unknown>) => unknown,
): Promise<TransportResponse> {
  const response = await send(request);
  const value = JSON.parse(new TextDecoder().decode(response.body));
  return { ...response, body: new TextEncoder().encode(JSON.stringify(change(value))) };
}

let nowhere: Promise<string> | undefined;

/** Sends the request on to a port where nothing listens, as to a backend that is down. */
export const unreachable: Route = async (request, send) => {
  nowhere ??= unreachableEndpoint().then((endpoint) => new URL(endpoint).origin);
  const url = new URL(request.url);
  return send({ ...request, url: (await nowhere) + url.pathname + url.search });
};
