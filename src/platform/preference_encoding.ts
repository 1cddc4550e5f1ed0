import { debugLog } from '@/shared/debug_log';

import type { PreferenceStore } from './ports';

/**
 * Where a platform keeps preference texts: MMKV on Android, localStorage in
 * the preview. write() reports whether the text was persisted.
 */
export interface PreferenceBacking {
  read(key: string): string | undefined;
  write(key: string, text: string): boolean;
}

type Kind = 'boolean' | 'integer' | 'string';

// Each value is kept as its JSON text, so its type survives a restart:
// true, 3 and "3" read back as a truth value, an integer and a text.
// A value that cannot be read as the type asked for (damaged, or written by
// something else) reads as absent until the next write replaces it: one bad
// key must not stop start-up or every resume for good.
export class JsonPreferenceStore implements PreferenceStore {
  private readonly memory = new Map<string, unknown>();
  private readonly reported = new Set<string>();

  constructor(private readonly backing: PreferenceBacking) {}

  getBool(key: string): boolean | undefined {
    return this.read(key, 'boolean') as boolean | undefined;
  }

  getInt(key: string): number | undefined {
    return this.read(key, 'integer') as number | undefined;
  }

  getString(key: string): string | undefined {
    return this.read(key, 'string') as string | undefined;
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, value);
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new RangeError(`"${key}" takes an integer, not ${value}`));
    }
    return this.write(key, value);
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, value);
  }

  private read(key: string, kind: Kind): unknown {
    let value: unknown;
    if (this.memory.has(key)) {
      value = this.memory.get(key);
    } else {
      let text: string | undefined;
      try {
        text = this.backing.read(key);
      } catch (error) {
        return this.unreadable(key, `could not be read (${String(error)})`);
      }
      if (text === undefined) return undefined;
      try {
        value = JSON.parse(text);
      } catch {
        return this.unreadable(key, 'holds text that is not a stored value');
      }
      this.memory.set(key, value);
    }
    if (!isKind(value, kind)) {
      return this.unreadable(
        key,
        `holds ${describe(value)}, not ${kind === 'integer' ? 'an integer' : `a ${kind}`}`,
      );
    }
    return value;
  }

  private unreadable(key: string, why: string): undefined {
    if (!this.reported.has(key)) {
      this.reported.add(key);
      debugLog(`preferences: "${key}" ${why}; read as absent until it is written again`);
    }
    return undefined;
  }

  // The in-memory view changes at once; persisting is reported afterwards.
  private write(key: string, value: unknown): Promise<boolean> {
    this.memory.set(key, value);
    this.reported.delete(key);
    let persisted: boolean;
    try {
      persisted = this.backing.write(key, JSON.stringify(value));
    } catch {
      persisted = false;
    }
    return Promise.resolve(persisted);
  }
}

function isKind(value: unknown, kind: Kind): boolean {
  if (kind === 'integer') return typeof value === 'number' && Number.isInteger(value);
  return typeof value === kind;
}

function describe(value: unknown): string {
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a number';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return `a ${typeof value}`;
}
