// Named method channels between the app and its host. The host side (platform/) registers
// handlers for app → host calls and sends host → app calls through the same messenger.

export interface MethodCall {
  method: string;
  arguments?: unknown;
}

export type MethodCallHandler = (call: MethodCall) => Promise<unknown>;

/** The host has no handler for the channel (or the method). */
export class MissingPluginException extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

/** The host handled the call and reported a failure. */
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

const appHandlers = new Map<string, MethodCallHandler>();
const hostHandlers = new Map<string, MethodCallHandler>();

// The standard codec copies values across the boundary; structured cloning gives the same
// guarantee (no shared references, no functions) without an encoder of our own.
function encode(call: MethodCall): MethodCall {
  return call.arguments === undefined
    ? { method: call.method }
    : { method: call.method, arguments: structuredClone(call.arguments) };
}

function asPlatformException(error: unknown): Error {
  if (error instanceof PlatformException || error instanceof MissingPluginException) return error;
  return new PlatformException('error', error instanceof Error ? error.message : String(error), error);
}

export const BinaryMessenger = {
  setHostHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) hostHandlers.set(channel, handler);
    else hostHandlers.delete(channel);
  },

  /** Delivers a host → app call; a channel without an app handler answers with no value. */
  async sendToApp(channel: string, call: MethodCall): Promise<unknown> {
    const handler = appHandlers.get(channel);
    if (!handler) return undefined;
    return handler(encode(call));
  },

  /** @internal used by MethodChannel */
  async _sendToHost(channel: string, call: MethodCall): Promise<unknown> {
    const handler = hostHandlers.get(channel);
    if (!handler) throw new MissingPluginException(channel, call.method);
    try {
      return await handler(encode(call));
    } catch (error) {
      throw asPlatformException(error);
    }
  },

  /** @internal used by MethodChannel */
  _setAppHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) appHandlers.set(channel, handler);
    else appHandlers.delete(channel);
  },

  /** Whether the host answers this channel (lets a host-less test tell what would be sent). */
  hasHostHandler(channel: string): boolean {
    return hostHandlers.has(channel);
  },
};

export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | undefined> {
    const call: MethodCall = args === undefined ? { method } : { method, arguments: args };
    const result = await BinaryMessenger._sendToHost(this.name, call);
    return (result ?? undefined) as T | undefined;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    BinaryMessenger._setAppHandler(this.name, handler);
  }
}
