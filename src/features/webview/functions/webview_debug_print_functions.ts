/*
 * Writes the web view's load starts and load errors to the debug log; a missing address prints as
 * null.
 */
import { debugLog } from '@/shared/debug_log';

export function debugPrintUrlOnLoadStart(url: string | undefined): void {
  debugLog('onLoadStart');
  debugLog(url ?? 'null');
}

export function printError(url: string, description: string): void {
  debugLog(`onReceiveError: request url ${url} -- ${description}`);
}
