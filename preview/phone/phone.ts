// The host's side of the phone: the events the control panel and the tests
// send to the app as a phone would (see src/platform/preview/phone_events.ts),
// the record of what the phone's services were asked to do, and the stand-in
// of the native layer that answers the app's channel calls.
import type { Page } from 'playwright-core';

import type { LifecycleSignal } from '../../src/platform/lifecycle_tracker';
import type {
  PhoneEvent,
  PhoneEventDetail,
  PhoneState,
} from '../../src/platform/preview/phone_events';
import type { AttributionReport, PermissionStatus } from '../../src/platform/ports';
import type { SystemPermissionKind } from '../../src/platform/preview/system_prompts';
import type { MessageHandler } from '../messages';
import { APP_ORIGIN } from '../paths';
import { type NativeLayer, answerChannelInvoke, createNativeLayer, describeReply } from './native';

export type { PhoneState };
export type { NativeLayer, LocationSmartMode, OtherLevelsFailure } from './native';
export type PhoneStateListener = (state: PhoneState) => void;

// PHONE_EVENT of the app's side, not imported so the host loads no app code.
const EVENT_NAME = 'quillbay-phone';
const DEFAULT_WAIT_MS = 15_000;

/** One thing the phone did or was asked, in order; the payload is the app's message. */
export interface PhoneRecord {
  type: string;
  /** Date.now() when the host got it. */
  at: number;
  [field: string]: unknown;
}

export type ChannelReply =
  { ok: true; result: unknown } | { ok: false; code: string; message: string };

export type PermissionStatuses = Record<SystemPermissionKind, PermissionStatus>;

/** The buttons of a system permission prompt. */
export type PromptAnswer = 'allow' | 'deny' | 'once' | 'limited';

export interface PushOpen {
  url?: string;
  /** The push message's hash. */
  p?: string;
  /** Default onOpenFromPushNotification. */
  method?: string;
}

export interface Phone {
  /** Sends the app to the background, brings it back, takes or gives focus, closes it. */
  lifecycle(signal: LifecycleSignal): Promise<PhoneState>;
  /** Moves the app's clock forward by ms. */
  advanceClock(ms: number): Promise<PhoneState>;
  state(): Promise<PhoneState>;
  /** Presses the system back button; resolves with whether the app handled it. */
  back(): Promise<boolean>;
  /** Routes an app link to the running app. */
  link(url: string): Promise<void>;
  /** Delivers the attribution SDK's callback; rejects before the app started the SDK. */
  attribution(report: AttributionReport): Promise<void>;
  /** A tap on a push message; resolves with the app's reply. */
  /** A push open; resolves with the app's reply (default: within 15 s; a push that waits for the main page may need longer). */
  pushOpen(push?: PushOpen, timeoutMs?: number): Promise<ChannelReply>;
  /** Any call from the native layer, arguments as given; resolves with the app's reply. */
  nativeCall(channel: string, method: string, args: unknown): Promise<ChannelReply>;
  /** The native layer's answers (change them to test failures) and what it was given. */
  readonly native: NativeLayer;
  /** Everything the phone's services were asked, oldest first. */
  readonly recorded: readonly PhoneRecord[];
  /** Resolves with the first record (past or future) of the type that matches (default: within 15 s). */
  waitForRecord<R extends object = PhoneRecord>(
    type: string,
    predicate?: (record: R) => boolean,
    timeoutMs?: number,
  ): Promise<PhoneRecord>;
  onRecord(listener: (record: PhoneRecord) => void): () => void;
  /** Records what the host's own stand-ins did for the phone (a download saved or dropped). */
  record(type: string, payload: Record<string, unknown>): PhoneRecord;
  /** Taps a button of the system prompt on screen (waiting for one); resolves with the status after. */
  answerPrompt(answer: PromptAnswer): Promise<PermissionStatus>;
  /** The system's permission statuses, after setting those given. */
  permissions(set?: Partial<PermissionStatuses>): Promise<PermissionStatuses>;
  /** The statuses the app reported last. */
  readonly lastPermissions: PermissionStatuses | undefined;
  onPermissions(listener: (statuses: PermissionStatuses) => void): () => void;
  /** The state the app reported last, if it did. */
  readonly lastState: PhoneState | undefined;
  /** Called with every state the app reports; returns a function that removes the listener. */
  onState(listener: PhoneStateListener): () => void;
  /** Takes a state the app reported through a host message. */
  reported(state: unknown): void;
  /** Registers the handlers of the app's messages about the phone's services. */
  listen(on: (type: string, handler: MessageHandler) => () => void): void;
}

function isPhoneState(value: unknown): value is PhoneState {
  const v = value as Partial<PhoneState> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof v.lifecycle === 'string' &&
    typeof v.clockMs === 'number' &&
    typeof v.clockOffsetMs === 'number'
  );
}

function json(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The one line the terminal shows for a record. */
function describeRecord(r: PhoneRecord): string {
  switch (r.type) {
    case 'opened-outside':
      return r.app === undefined
        ? `opened outside the app (${String(r.mode)}): ${String(r.url)}`
        : `opened outside the app (${String(r.mode)}) in ${String(r.app)}: ${String(r.url)}`;
    case 'settings-opened':
      return `system settings opened: ${String(r.page)}`;
    case 'review-requested':
      return 'in-app review requested';
    case 'attribution-started':
      return `attribution SDK started (${String(r.environment)})`;
    case 'attribution-event':
      return `attribution event tracked: ${String(r.eventToken)}`;
    case 'badge-removed':
      return 'app icon badge removed';
    case 'channel-invoke':
      return `native ${String(r.channel)}.${String(r.method)}(${json(r.arguments)}) → ${describeReply(r.reply as ChannelReply)}`;
    case 'channel-reply':
      return `the app answered native call ${String(r.callId)}: ${describeReply(r as unknown as ChannelReply)}`;
    case 'download':
      return r.outcome === 'saved'
        ? `download complete: ${String(r.file)}`
        : `download ${String(r.outcome)}: ${String(r.url ?? r.name)} (${String(r.reason)})`;
    case 'system-prompt':
      return r.answer === undefined
        ? `system prompt: ${String(r.text)}`
        : `system prompt (${String(r.kind)}) answered ${String(r.answer)} → ${String(r.status)}`;
    default:
      return `${r.type} ${json(r)}`;
  }
}

const RECORDED_TYPES = [
  'opened-outside',
  'settings-opened',
  'review-requested',
  'attribution-started',
  'attribution-event',
  'badge-removed',
  'channel-reply',
  'system-prompt',
] as const;

export function createPhone(
  page: Page,
  opts: { note?: (line: string) => void; shellOrigin?: string } = {},
): Phone {
  const note = opts.note ?? (() => {});
  const shellOrigin = opts.shellOrigin ?? APP_ORIGIN;
  const listeners = new Set<PhoneStateListener>();
  const recordListeners = new Set<(record: PhoneRecord) => void>();
  const permissionListeners = new Set<(statuses: PermissionStatuses) => void>();
  const recorded: PhoneRecord[] = [];
  const native = createNativeLayer();
  let lastState: PhoneState | undefined;
  let lastPermissions: PermissionStatuses | undefined;
  let nextCall = 0;

  const dispatch = async (event: PhoneEvent): Promise<Omit<PhoneEventDetail, 'event'>> => {
    // Only the shell's top document is the app; never dispatch into web content.
    const frame = page.mainFrame();
    if (new URL(frame.url()).origin !== shellOrigin) {
      throw new Error(`the app is not running (the phone shows ${frame.url()})`);
    }
    const detail = (await frame.evaluate(`(() => {
      const detail = { event: ${JSON.stringify(event)} };
      window.dispatchEvent(new CustomEvent(${JSON.stringify(EVENT_NAME)}, { detail }));
      return { state: detail.state, error: detail.error, result: detail.result };
    })()`)) as Omit<PhoneEventDetail, 'event'>;
    if (detail.error) throw new Error(detail.error);
    if (!isPhoneState(detail.state)) throw new Error('the app does not listen for phone events');
    return detail;
  };
  const send = async (event: PhoneEvent) => (await dispatch(event)).state!;

  const record = (type: string, payload: Record<string, unknown>): PhoneRecord => {
    const entry: PhoneRecord = { ...payload, type, at: Date.now() };
    recorded.push(entry);
    note(describeRecord(entry));
    for (const listener of [...recordListeners]) listener(entry);
    return entry;
  };

  /** A wait without a time limit ends when the phone's page goes away. */
  const onGone = new Set<() => void>();
  page.on('close', () => [...onGone].forEach((f) => f()));

  const waitFrom = (
    start: number,
    type: string,
    predicate: (r: PhoneRecord) => boolean,
    timeoutMs: number | undefined,
  ): Promise<PhoneRecord> => {
    const matches = (r: PhoneRecord) => r.type === type && predicate(r);
    const found = recorded.slice(start).find(matches);
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const gone = () => {
        recordListeners.delete(listener);
        onGone.delete(gone);
        reject(new Error(`the phone's page closed before a "${type}" record`));
      };
      const listener = (r: PhoneRecord) => {
        if (!matches(r)) return;
        clearTimeout(timer);
        recordListeners.delete(listener);
        onGone.delete(gone);
        resolve(r);
      };
      if (timeoutMs === undefined) {
        onGone.add(gone);
        recordListeners.add(listener);
        return;
      }
      timer = setTimeout(() => {
        recordListeners.delete(listener);
        const tail = recorded.slice(-5).map((r) => `    ${describeRecord(r)}`);
        reject(
          new Error(
            `no "${type}" record within ${timeoutMs} ms; last records:\n${tail.join('\n') || '    (none)'}`,
          ),
        );
      }, timeoutMs);
      recordListeners.add(listener);
    });
  };

  // A push tapped before the app has started waits for it, as on a phone (the
  // app then holds it until its handler is set).
  const appListening = (): Promise<void> =>
    lastState
      ? Promise.resolve()
      : new Promise((resolve) => {
          const off = () => listeners.delete(once);
          const once = () => {
            off();
            resolve();
          };
          listeners.add(once);
        });

  /** Sends a call from the native layer and waits for the app's reply to it. */
  const callFromNative = async (
    event: (callId: string) => PhoneEvent,
    // No deadline by default: the caller's own test or panel decides how long to wait.
    timeoutMs?: number,
  ): Promise<ChannelReply> => {
    const callId = `native-${++nextCall}`;
    await appListening();
    // From here on: the reply may come before dispatch returns.
    const start = recorded.length;
    await dispatch(event(callId));
    // The app answers a push open once it is handled, which may wait for the main page.
    const r = await waitFrom(start, 'channel-reply', (x) => x.callId === callId, timeoutMs);
    return r.ok === true
      ? { ok: true, result: r.result ?? null }
      : { ok: false, code: String(r.code), message: String(r.message) };
  };

  return {
    lifecycle: (signal) => send({ type: 'lifecycle', signal }),
    advanceClock: (ms) => send({ type: 'advance-clock', ms }),
    state: () => send({ type: 'state' }),
    back: async () => (await dispatch({ type: 'back' })).result === true,
    link: async (url) => void (await dispatch({ type: 'link', url })),
    attribution: async (report) => void (await dispatch({ type: 'attribution', report })),
    pushOpen: (push = {}, timeoutMs) =>
      callFromNative((callId) => ({ type: 'push-open', callId, ...push }), timeoutMs),
    nativeCall: (channel, method, args) =>
      callFromNative((callId) => ({
        type: 'native-call',
        callId,
        channel,
        method,
        arguments: args,
      })),
    native,
    recorded,
    waitForRecord: <R extends object>(
      type: string,
      predicate: (record: R) => boolean = () => true,
      timeoutMs = DEFAULT_WAIT_MS,
    ) => waitFrom(0, type, (r) => predicate(r as unknown as R), timeoutMs),
    record,
    onRecord(listener) {
      recordListeners.add(listener);
      return () => recordListeners.delete(listener);
    },
    async answerPrompt(answer) {
      const start = recorded.length;
      const button = page.locator(`[data-testid="system-prompt-${answer}"]`);
      await button.waitFor({ state: 'visible', timeout: DEFAULT_WAIT_MS });
      await button.click();
      const r = await waitFrom(start, 'system-prompt', (x) => x.answer === answer, DEFAULT_WAIT_MS);
      return r.status as PermissionStatus;
    },
    async permissions(set) {
      const { result } = await dispatch({ type: 'permissions', ...(set ? { set } : {}) });
      return result as PermissionStatuses;
    },
    get lastPermissions() {
      return lastPermissions;
    },
    onPermissions(listener) {
      permissionListeners.add(listener);
      return () => permissionListeners.delete(listener);
    },
    get lastState() {
      return lastState;
    },
    onState(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    reported(state) {
      if (!isPhoneState(state)) return;
      lastState = state;
      for (const listener of [...listeners]) listener(state);
    },
    listen(on) {
      for (const type of RECORDED_TYPES) {
        on(type, (m) => void record(type, m));
      }
      on('channel-invoke', (m) => {
        const reply = answerChannelInvoke(native, m);
        record('channel-invoke', {
          channel: m.channel,
          method: m.method,
          arguments: m.arguments,
          reply,
        });
        return reply;
      });
      on('permission-statuses', (m) => {
        if (typeof m.statuses !== 'object' || m.statuses === null) return;
        lastPermissions = m.statuses as PermissionStatuses;
        for (const listener of [...permissionListeners]) listener(lastPermissions);
      });
    },
  };
}
