// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import {
  BinaryMessenger,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  type MethodCall,
} from './method_channel';

/**
 * The tests below share this one channel name, and the messenger keeps its handlers in
 * module-level maps that outlive a single test. A handler left behind would therefore answer the
 * next test's calls, which is why both directions are reset after each one.
 */
const NAME = 'test/channel';

// Null deletes the entry for the name on either side. A fresh MethodChannel can clear the app
// handler because it is stored under the channel's name, not on the instance that set it.
afterEach(() => {
  BinaryMessenger.setHostHandler(NAME, null);
  new MethodChannel(NAME).setMethodCallHandler(null);
});

describe('app → host', () => {
  it('rejects with MissingPluginException when the host has no handler', async () => {
    await expect(new MethodChannel(NAME).invokeMethod('moveTaskToBack')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('delivers a copy of the arguments and answers the host result', async () => {
    const seen: MethodCall[] = [];
    BinaryMessenger.setHostHandler(NAME, async (call) => {
      seen.push(call);
      return 42;
    });
    const payload = { title: 'a', nested: { n: 1 } };
    await expect(new MethodChannel(NAME).invokeMethod('show', payload)).resolves.toBe(42);
    expect(seen[0]).toEqual({ method: 'show', arguments: payload });
    // Equal content but a different object: the arguments go through structuredClone, so the host
    // cannot change the caller's payload.
    expect(seen[0]?.arguments).not.toBe(payload);
  });

  it('turns a null answer into undefined and a plain failure into PlatformException', async () => {
    const channel = new MethodChannel(NAME);
    BinaryMessenger.setHostHandler(NAME, async () => null);
    await expect(channel.invokeMethod('x')).resolves.toBeUndefined();
    BinaryMessenger.setHostHandler(NAME, async () => {
      throw new Error('boom');
    });
    // The wrapper keeps the message of the plain Error, so callers need to catch only the
    // channel's own exception types.
    await expect(channel.invokeMethod('x')).rejects.toMatchObject({ name: 'PlatformException', message: 'boom' });
  });

  it('passes MissingPluginException from a host that does not know the method', async () => {
    BinaryMessenger.setHostHandler(NAME, async (call) => {
      // This type passes through unwrapped, so a caller sees an unknown method the same way as a
      // missing host handler.
      throw new MissingPluginException(NAME, call.method);
    });
    await expect(new MethodChannel(NAME).invokeMethod('nope')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('refuses arguments the codec cannot carry', async () => {
    BinaryMessenger.setHostHandler(NAME, async () => true);
    // structuredClone throws on a function. The clone is made inside the try of _sendToHost, so
    // that error is wrapped too, and the handler that would answer true never runs.
    await expect(new MethodChannel(NAME).invokeMethod('x', { f: () => 1 })).rejects.toBeInstanceOf(PlatformException);
  });
});

describe('host → app', () => {
  it('answers no value while the app has no handler', async () => {
    // Unlike app → host, a missing handler is no error in this direction.
    await expect(BinaryMessenger.sendToApp(NAME, { method: 'onBackPressed' })).resolves.toBeUndefined();
  });

  it('reaches the app handler until it is removed', async () => {
    const channel = new MethodChannel(NAME);
    channel.setMethodCallHandler(async (call) => call.method === 'onBackPressed');
    await expect(BinaryMessenger.sendToApp(NAME, { method: 'onBackPressed' })).resolves.toBe(true);
    channel.setMethodCallHandler(null);
    await expect(BinaryMessenger.sendToApp(NAME, { method: 'onBackPressed' })).resolves.toBeUndefined();
  });
});
