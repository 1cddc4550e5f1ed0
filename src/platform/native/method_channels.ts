/*
 * Carries method calls both ways between the app and the native module. Outgoing calls go through
 * invoke; incoming ones pass through IncomingCalls, which holds early calls until their channel
 * has a handler, and each answer returns under its callId.
 */
import QuillbayNativeChannels, {
  type QuillbayNativeChannelsModule,
} from '../../../modules/quillbay-native-channels';
import { IncomingCalls } from '../incoming_calls';
import { PlatformChannelError, type MethodChannelsPort } from '../ports';

/** The app's channels over the local module (see docs/native-layer.md); null: a build without it. */
export function nativeMethodChannels(
  module: QuillbayNativeChannelsModule | null = QuillbayNativeChannels,
): MethodChannelsPort {
  const incoming = new IncomingCalls((channel) => module?.setHandlerReady(channel));
  module?.addListener('onMethodCall', ({ callId, channel, method, arguments: args }) =>
    incoming.receive(channel, { method, arguments: args }, (reply) =>
      module.replyToMethodCall(callId, reply),
    ),
  );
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
          // The await matters: without it a rejected call would leave this try block and skip the
          // conversion to PlatformChannelError below.
          return await module.invoke(name, method, args ?? null);
        } catch (error) {
          const e = error as { code?: unknown; message?: unknown };
          throw new PlatformChannelError(String(e.code ?? 'error'), String(e.message ?? error));
        }
      },
      setMethodCallHandler: (handler) => incoming.setHandler(name, handler),
    }),
    allHandlersSet() {
      // Calls still waiting are answered "unimplemented" before the native side hears that
      // start-up is done.
      incoming.allHandlersSet();
      module?.allHandlersSet();
    },
  };
}
