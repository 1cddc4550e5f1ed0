/*
 * Exercises nativeMethodChannels in both directions against an in-memory module. Calls towards the
 * app go from callApp through the registered listener, and each reply lands in the replies map
 * under its call id; calls towards the native layer go through invoke to a function in
 * nativeHandlers. App handlers answer by promise, so a test awaits settle before it looks at their
 * replies. The adapter has to be created before the first callApp, because a call sent while no
 * listener is attached is dropped.
 */
import type {
  NativeMethodCall,
  NativeReply,
  QuillbayNativeChannelsModule,
} from '../../../modules/quillbay-native-channels';
import { PlatformChannelError, type MethodCall } from '../ports';
import { nativeMethodChannels } from './method_channels';

const PUSH = 'otherLevelsSDKNativeToFlutter';

/**
 * The module as modules/quillbay-native-channels/android/…/QuillbayNativeChannelsModule.kt
 * defines it: "onMethodCall" events of { callId, channel, method, arguments },
 * answered through replyToMethodCall; invoke rejects with the handler's code
 * and message, or "unimplemented" when the native layer set no handler.
 */
class ChannelsModule implements QuillbayNativeChannelsModule {
  readonly replies = new Map<string, NativeReply>();
  /**
   * A list rather than a set, so a channel announced twice would show up in the comparison.
   */
  readonly ready: string[] = [];
  complete = false;
  nativeHandlers: Record<string, (method: string, args: unknown) => unknown> = {};
  private listener: ((call: NativeMethodCall) => void) | undefined;
  private nextId = 0;

  /**
   * Being async, this turns the throw into a rejection and a handler's plain return value into a
   * resolved promise. Object.assign adds the code because a plain Error has no such field.
   */
  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    const handler = this.nativeHandlers[channel];
    if (!handler) {
      throw Object.assign(new Error(`no native handler for "${method}" on "${channel}"`), {
        code: 'unimplemented',
      });
    }
    return handler(method, args);
  }
  setHandlerReady(channel: string): void {
    this.ready.push(channel);
  }
  allHandlersSet(): void {
    this.complete = true;
  }
  replyToMethodCall(callId: string, reply: NativeReply): void {
    this.replies.set(callId, reply);
  }
  addListener(_event: 'onMethodCall', listener: (call: NativeMethodCall) => void) {
    this.listener = listener;
    return { remove: () => (this.listener = undefined) };
  }

  /** QuillbayChannels.invokeApp: answers the call id the app's reply will carry. */
  callApp(channel: string, method: string, args: unknown = null): string {
    // Ids count up per module, "call-1" then "call-2", so two calls of the same method on one
    // channel keep separate replies.
    const callId = `call-${++this.nextId}`;
    this.listener?.({ callId, channel, method, arguments: args });
    return callId;
  }
}

/** Lets every settled handler promise send its reply. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('native method channels: calls from the native layer', () => {
  it('delivers calls from before, during and after registration once, in order', async () => {
    const module = new ChannelsModule();
    const channels = nativeMethodChannels(module);
    const seen: string[] = [];
    const early = module.callApp(PUSH, 'onOpenFromPushNotification', { p: 'before-1' });
    const early2 = module.callApp(PUSH, 'onOpenFromPushNotification', { p: 'before-2' });
    let during = '';
    // The handler has no await, so "during" is sent while "before-1" is still being handled and
    // "before-2" is still waiting. It must therefore line up behind "before-2". Its id goes to the
    // outer variable so that its reply can be checked as well.
    channels.channel(PUSH).setMethodCallHandler(async ({ arguments: args }: MethodCall) => {
      const { p } = args as { p: string };
      seen.push(p);
      // A call that comes while the waiting ones are being handed over.
      if (p === 'before-1')
        during = module.callApp(PUSH, 'onOpenFromPushNotification', { p: 'during' });
      return null;
    });
    // Sent before anything has been awaited, so this also checks that a newer call cannot overtake
    // the ones that were waiting.
    const after = module.callApp(PUSH, 'onOpenFromPushNotification', { p: 'after' });
    await settle();

    expect(seen).toEqual(['before-1', 'before-2', 'during', 'after']);
    for (const id of [early, early2, during, after]) {
      expect(module.replies.get(id)).toEqual({ ok: true, result: null });
    }
    // Four calls went through, but the module is told once that the channel has its handler.
    expect(module.ready).toEqual([PUSH]);
  });

  it('keeps each channel to its own handler and its own queue', async () => {
    const module = new ChannelsModule();
    const channels = nativeMethodChannels(module);
    const pushCall = module.callApp(PUSH, 'onOpenFromPushNotification', {});
    const otherCall = module.callApp('locationsmartEvents', 'progress', { step: 1 });
    channels.channel(PUSH).setMethodCallHandler(async () => 'push handled');
    await settle();
    expect(module.replies.get(pushCall)).toEqual({ ok: true, result: 'push handled' });
    // No reply at all is expected here, not an error: until allHandlersSet is called, the channel
    // may still get its handler.
    expect(module.replies.has(otherCall)).toBe(false);

    channels.channel('locationsmartEvents').setMethodCallHandler(async () => undefined);
    await settle();
    // The handler gave undefined and the reply carries null. toEqual tells the two apart when null
    // is the expected value, so passing undefined on would fail here.
    expect(module.replies.get(otherCall)).toEqual({ ok: true, result: null });
  });

  it('answers "unimplemented" for channels start-up left without a handler', async () => {
    const module = new ChannelsModule();
    const channels = nativeMethodChannels(module);
    const waiting = module.callApp('noSuchChannel', 'anything');
    channels.channel(PUSH).setMethodCallHandler(async () => null);
    channels.allHandlersSet();
    // This call arrives after start-up was declared complete and is refused at once, while the
    // first was held until then. Nothing is awaited before the checks, so both refusals have to be
    // sent synchronously.
    const later = module.callApp('noSuchChannel', 'later');
    expect(module.complete).toBe(true);
    expect(module.replies.get(waiting)).toEqual({
      ok: false,
      code: 'unimplemented',
      message: 'the app has no handler for "anything" on "noSuchChannel"',
    });
    expect(module.replies.get(later)).toMatchObject({ ok: false, code: 'unimplemented' });
  });

  it.each<[string, () => never, NativeReply]>([
    [
      'a channel error keeps its code',
      () => {
        throw new PlatformChannelError('bad-arguments', 'no url');
      },
      { ok: false, code: 'bad-arguments', message: 'no url' },
    ],
    [
      'any other error is "error"',
      () => {
        throw new TypeError('"url" is not a text');
      },
      { ok: false, code: 'error', message: '"url" is not a text' },
    ],
  ])('turns a failing handler into an error reply: %s', async (_name, fail, expected) => {
    const module = new ChannelsModule();
    const channels = nativeMethodChannels(module);
    // The async wrapper turns the row's throw into a rejected promise, which is how a failing
    // async handler reaches the adapter. The arguments play no part, since each row throws
    // regardless of them.
    channels.channel(PUSH).setMethodCallHandler(async () => fail());
    const id = module.callApp(PUSH, 'onOpenFromPushNotification', { url: 7 });
    await settle();
    expect(module.replies.get(id)).toEqual(expected);
  });
});

describe('native method channels: calls to the native layer', () => {
  it('resolves with the native reply and passes null for absent arguments', async () => {
    const module = new ChannelsModule();
    const args: unknown[] = [];
    module.nativeHandlers.otherlevels = (method, a) => {
      args.push(a);
      return method === 'getTrackingId' ? 'tid-1' : null;
    };
    const channel = nativeMethodChannels(module).channel('otherlevels');
    await expect(channel.invoke('getTrackingId')).resolves.toBe('tid-1');
    await channel.invoke('setTrackingIdToCustomerId', { customerId: 'c1' });
    // The first call left its arguments out and the native handler received null, not undefined;
    // the second call's object arrives with its content unchanged.
    expect(args).toEqual([null, { customerId: 'c1' }]);
  });

  it('turns a rejection into a channel error with its code and message', async () => {
    const channel = nativeMethodChannels(new ChannelsModule()).channel('locationsmart');
    // Catching turns the rejection into a value, so its class and its fields can both be checked.
    // If invoke resolved instead, the class check would fail.
    const error = await channel.invoke('doProfile', {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformChannelError);
    expect(error).toMatchObject({
      code: 'unimplemented',
      message: 'no native handler for "doProfile" on "locationsmart"',
    });
  });

  it('without the module in the build: calls fail "unavailable", handlers can still be set', async () => {
    // Passing null stands for a build that lacks the module. Start-up code can register handlers
    // and declare them complete just the same, and the absence shows when a call is made.
    const channels = nativeMethodChannels(null);
    expect(() => channels.channel(PUSH).setMethodCallHandler(async () => null)).not.toThrow();
    expect(() => channels.allHandlersSet()).not.toThrow();
    await expect(channels.channel('otherlevels').invoke('getAppKey')).rejects.toMatchObject({
      code: 'unavailable',
    });
  });
});
