import { requireOptionalNativeModule } from 'expo';

export interface NativeMethodCall {
  callId: string;
  channel: string;
  method: string;
  arguments: unknown;
}

export type NativeReply =
  { ok: true; result: unknown } | { ok: false; code: string; message: string };

/** The app's method channels to the native layer (see docs/native-layer.md). */
export interface QuillbayNativeChannelsModule {
  /** Resolves with the native handler's reply; rejects with { code, message } for an error reply. */
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
  /** Native calls on the channel wait until this is called, then arrive in order. */
  setHandlerReady(channel: string): void;
  /** Start-up has set every handler: calls on other channels are answered "unimplemented". */
  allHandlersSet(): void;
  replyToMethodCall(callId: string, reply: NativeReply): void;
  addListener(
    event: 'onMethodCall',
    listener: (call: NativeMethodCall) => void,
  ): { remove(): void };
}

/** Null in a build without the module. */
export default requireOptionalNativeModule<QuillbayNativeChannelsModule>('QuillbayNativeChannels');
