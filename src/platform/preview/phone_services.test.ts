/*
 * Checks what PreviewChannels does with calls that come from the native side: they wait until a
 * handler is set and are then answered in order, or fail once start-up is declared over. A test
 * installs the fake host binding first, lets queued work run with settle, then compares the
 * recorded replies.
 */
import { PreviewChannels } from './phone_services';

const PUSH = 'otherLevelsSDKNativeToFlutter';

/** The host's end of the shell page's binding: what the app told it. */
function hostMessages(): { type: string; [key: string]: unknown }[] {
  const messages: { type: string; [key: string]: unknown }[] = [];
  // Replaces the binding of the test before, so each test starts with an empty list.
  (window as unknown as { __quillbayHost: unknown }).__quillbayHost = async (message: {
    type: string;
  }) => {
    messages.push(message);
    return null;
  };
  return messages;
}

/**
 * setImmediate fires after the pending promise callbacks, so replies that pass through awaits have
 * been recorded by then.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('the preview channels, calls from the native stand-in', () => {
  it('holds a push that comes before the handler and answers it once the handler is set', async () => {
    const messages = hostMessages();
    const channels = new PreviewChannels();
    channels.callFromNative('native-1', PUSH, 'onOpenFromPushNotification', { p: 'cold' });
    channels.callFromNative('native-2', PUSH, 'onOpenFromPushNotification', { p: 'second' });
    await settle();
    expect(messages).toEqual([]);

    const seen: unknown[] = [];
    channels.channel(PUSH).setMethodCallHandler(async (call) => {
      seen.push(call.arguments);
      return null;
    });
    await settle();
    expect(seen).toEqual([{ p: 'cold' }, { p: 'second' }]);
    expect(messages).toEqual([
      { type: 'channel-reply', callId: 'native-1', ok: true, result: null },
      { type: 'channel-reply', callId: 'native-2', ok: true, result: null },
    ]);
  });

  it('answers "unimplemented" on a channel without a handler once start-up is done', async () => {
    const messages = hostMessages();
    const channels = new PreviewChannels();
    channels.callFromNative('native-1', 'noSuchChannel', 'anything', {});
    // Without this the call would keep waiting for a handler, as in the test above.
    channels.allHandlersSet();
    await settle();
    expect(messages).toEqual([
      {
        type: 'channel-reply',
        callId: 'native-1',
        ok: false,
        code: 'unimplemented',
        message: 'the app has no handler for "anything" on "noSuchChannel"',
      },
    ]);
  });
});
