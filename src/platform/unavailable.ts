import { debugLog } from '@/shared/debug_log';

/** A port that fails every use with the reason it is missing. */
export function unavailablePort<T extends object>(name: string, reason: string): T {
  return new Proxy({} as T, {
    get(_target, property) {
      if (property === 'then') return undefined;
      return () => {
        throw new Error(`${name} is unavailable: ${reason}`);
      };
    },
  });
}

/** Builds one port, logging a failure instead of stopping the others. */
export function registerPort<T extends object>(name: string, build: () => T): T {
  try {
    return build();
  } catch (error) {
    debugLog(`failed to register ${name}: ${String(error)}`);
    return unavailablePort<T>(name, String(error));
  }
}
