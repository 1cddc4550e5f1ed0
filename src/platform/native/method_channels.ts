import { requireOptionalNativeModule } from 'expo';

import { PlatformChannelError, type MethodCall, type MethodChannelsPort } from '../ports';

/**
 * What the app's native layer must provide, as an Expo module named
 * "QuillbayNativeChannels" (see the README):
 * - invoke(channel, method, args) → Promise of the reply; a rejection with a
 *   code and message is an error reply;
 * - an "onMethodCall" event { callId, channel, method, arguments } for calls
 *   from native code, answered by replyToMethodCall(callId, reply).
 */
export interface NativeChannelsModule {
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
  replyToMethodCall(callId: string, reply: NativeReply): void;
  addListener(
    event: 'onMethodCall',
    listener: (call: {
      callId: string;
      channel: string;
      method: string;
      arguments: unknown;
    }) => void,
  ): { remove(): void };
}

export type NativeReply =
  { ok: true; result: unknown } | { ok: false; code: string; message: string };

export function nativeMethodChannels(): MethodChannelsPort {
  const module = requireOptionalNativeModule<NativeChannelsModule>('QuillbayNativeChannels');
  const handlers = new Map<string, (call: MethodCall) => Promise<unknown>>();
  module?.addListener('onMethodCall', ({ callId, channel, method, arguments: args }) => {
    const handler = handlers.get(channel);
    const reply = (r: NativeReply) => module.replyToMethodCall(callId, r);
    if (!handler) {
      reply({ ok: false, code: 'unimplemented', message: `no handler on "${channel}"` });
      return;
    }
    handler({ method, arguments: args }).then(
      (result) => reply({ ok: true, result: result ?? null }),
      (error: unknown) =>
        reply({
          ok: false,
          code: error instanceof Error ? error.name : 'error',
          message: error instanceof Error ? error.message : String(error),
        }),
    );
  });
  return {
    channel: (name) => ({
      name,
      async invoke(method, args) {
        // Without the native layer in the build, calls fail like a missing plugin.
        if (!module) {
          throw new PlatformChannelError(
            'unavailable',
            `no native layer for "${name}" in this build`,
          );
        }
        try {
          return await module.invoke(name, method, args ?? null);
        } catch (error) {
          const e = error as { code?: unknown; message?: unknown };
          throw new PlatformChannelError(String(e.code ?? 'error'), String(e.message ?? error));
        }
      },
      setMethodCallHandler(handler) {
        handlers.set(name, handler);
      },
    }),
  };
}
