// Platform services that speak in messages: a named channel, a method and an argument,
// answered asynchronously by whatever handler the host registered for that name.

export type ChannelHandler = (method: string, argument: unknown) => Promise<unknown>;

/** No handler is registered for the channel at all. */
export class MissingPluginException extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

/** The platform side answered with a failure of its own. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
}

/** The platform does not offer this operation at all. */
export class UnsupportedOperationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedOperationError';
  }
}

const handlers = new Map<string, ChannelHandler>();

export function setChannelHandler(name: string, handler: ChannelHandler | null): void {
  if (handler) handlers.set(name, handler);
  else handlers.delete(name);
}

export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod<T = unknown>(method: string, argument?: unknown): Promise<T> {
    const handler = handlers.get(this.name);
    if (!handler) throw new MissingPluginException(this.name, method);
    return (await handler(method, argument)) as T;
  }
}

export const DEVICE_INFO_CHANNEL = 'device_info';
export const VIBRATION_CHANNEL = 'vibration';
