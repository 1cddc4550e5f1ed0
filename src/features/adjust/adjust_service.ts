/*
 * Starts the attribution SDK once per run and keeps what it reports. A new attribution is turned
 * into a record, encoded, held in memory and written to storage under two keys, one for the record
 * and one for the token. Session and event reports are only logged, through tables that fix which
 * fields are printed and in what order. Callers must run init before they read the instance or use
 * the token helpers at the end.
 */
import { PreferenceKeys } from '@/features/storage/preference_keys';
import { storeString } from '@/features/storage/preference_service';
import {
  platform,
  type AttributionReport,
  type EventFailureReport,
  type EventSuccessReport,
  type SessionFailureReport,
  type SessionSuccessReport,
} from '@/platform';
import { debugLog } from '@/shared/debug_log';
import { buildSettings } from '@/shared/settings';

import { AdjustDataModel } from './adjust_data_model';

/** Starts the attribution SDK and keeps the latest attribution it reported. */
export class AdjustService {
  private static _instance: AdjustService | undefined;

  /**
   * Can be older than adjustData: an attribution without a token replaces the record but leaves
   * this value as it was.
   */
  trackerToken: string | undefined;
  adjustData: AdjustDataModel | undefined;

  private constructor() {}

  static get instance(): AdjustService {
    if (!AdjustService._instance) throw new Error('AdjustService is used before init');
    return AdjustService._instance;
  }

  static get isInitialized(): boolean {
    return AdjustService._instance !== undefined;
  }

  static init(): void {
    if (AdjustService._instance) throw new Error('AdjustService is already initialised');
    const service = new AdjustService();
    // Set before the SDK starts, so code that runs during the start can already reach the
    // instance.
    AdjustService._instance = service;
    void service.startAdjustSdk();
  }

  async startAdjustSdk(): Promise<void> {
    debugLog('[Adjust]: Env is PRODUCTION');
    platform().attribution.start({
      appToken: buildSettings().adjustAppToken,
      environment: 'production',
      skanAttributionHandling: true,
      logLevel: 'verbose',
      onSessionTrackingSuccess: (r) => logReport('[Adjust]: Session tracking success!', r, SESSION),
      onSessionTrackingFailure: (r) =>
        logReport('[Adjust]: Session tracking failure!', r, SESSION_FAILURE),
      onEventTrackingSuccess: (r) => logReport('[Adjust]: Event tracking success!', r, EVENT),
      onEventTrackingFailure: (r) =>
        logReport('[Adjust]: Event tracking failure!', r, EVENT_FAILURE),
      onAttributionChanged: (attribution) => void this.onAttributionChanged(attribution),
    });
  }

  async onAttributionChanged(attribution: AttributionReport): Promise<void> {
    debugLog(`[Adjust attributionCallback] trackerToken:${attribution.trackerToken ?? 'null'}`);
    const data = AdjustDataModel.fromAttribution(attribution);
    // Encoding comes before any assignment because it throws on an infinite cost amount; memory
    // and storage then keep their previous values together.
    const json = data.encode();
    debugLog(`[Adjust]: Attribution Callback as json: ${json}`);
    this.adjustData = data;
    // Both writes start before either is awaited: a restore running meanwhile
    // then reads back these values, not older ones.
    const writes = [storeString(PreferenceKeys.adjustDataObjectKey, json)];
    const token = attribution.trackerToken;
    if (token !== undefined) {
      debugLog(`[Adjust]: Tracker token from Adjust Attribution Callback: ${token}`);
      this.trackerToken = token;
      writes.push(storeString(PreferenceKeys.adjustTrackerTokenKey, token));
    }
    await Promise.all(writes);
  }

  /** Tests only, through the testing helper. */
  static resetForTesting(): void {
    AdjustService._instance = undefined;
  }
}

/**
 * One log line: the text to print and a reader for the value that follows it.
 */
type ReportLine<T> = [prefix: string, read: (report: T) => string | boolean | undefined];

const SESSION: ReportLine<SessionSuccessReport>[] = [
  ['[Adjust]: Message: ', (r) => r.message],
  ['[Adjust]: Timestamp: ', (r) => r.timestamp],
  ['[Adjust]: Adid: ', (r) => r.adid],
  ['[Adjust]: JSON response: ', (r) => r.jsonResponse],
];

/**
 * Reuses message, timestamp and adid, then puts the retry flag before the JSON response. The
 * tables below pick entries by position, so adding or reordering a line in SESSION or EVENT shifts
 * what they select.
 */
const SESSION_FAILURE: ReportLine<SessionFailureReport>[] = [
  ...SESSION.slice(0, 3),
  ['[Adjust]: Will retry: ', (r) => r.willRetry],
  SESSION[3]!,
];

/**
 * Resulting order: event token, message, timestamp, adid, callback ID, JSON response. The failure
 * table relies on these six positions, taking 0 to 4, then the retry flag, then 5.
 */
const EVENT: ReportLine<EventSuccessReport>[] = [
  ['[Adjust]: Event token: ', (r) => r.eventToken],
  ...SESSION.slice(0, 3),
  ['[Adjust]: Callback ID: ', (r) => r.callbackId],
  SESSION[3]!,
];

const EVENT_FAILURE: ReportLine<EventFailureReport>[] = [
  ...EVENT.slice(0, 5),
  ['[Adjust]: Will retry: ', (r) => r.willRetry],
  EVENT[5]!,
];

function logReport<T>(header: string, report: T, lines: ReportLine<T>[]): void {
  debugLog(header);
  for (const [prefix, read] of lines) {
    const value = read(report);
    // Compares with undefined and null instead of testing truthiness, so a retry flag of false is
    // still printed.
    if (value !== undefined && value !== null) debugLog(`${prefix}${String(value)}`);
  }
}

/** Writes the current tracker token; the viewer does it on every build. */
export function printCurrentAdjustToken(): void {
  debugLog(`adjust token 1: ${AdjustService.instance.trackerToken ?? 'null'}`);
}

/** The token as the two app headers carry it: "null" when none is known yet. */
export function currentTrackerTokenText(): string {
  return AdjustService.instance.trackerToken ?? 'null';
}
