/*
 * Checks how permission statuses are loaded, changed, saved and reported, without ever drawing a
 * prompt. Each case but the table of answers builds a permissions object over a Map-backed
 * storage, then reads its statuses, the stored JSON or the messages recorded for the host.
 * Creating the object already loads, saves and reports once, so stored values are rewritten before
 * a test makes its first call.
 */
import {
  PERMISSIONS_STORAGE_KEY,
  createSystemPermissions,
  statusAfter,
  type SystemPermissionsOptions,
} from './system_prompts';

function memoryStorage(initial?: unknown) {
  const items = new Map<string, string>();
  if (initial !== undefined) items.set(PERMISSIONS_STORAGE_KEY, JSON.stringify(initial));
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    // `void` drops the Map that `set` returns, since `setItem` returns nothing.
    setItem: (key: string, value: string) => void items.set(key, value),
  };
}

function permissions(
  opts: Partial<Omit<SystemPermissionsOptions, 'storage'>> & {
    storage?: ReturnType<typeof memoryStorage>;
  } = {},
) {
  const told: [string, unknown][] = [];
  const storage = opts.storage ?? memoryStorage();
  const p = createSystemPermissions({
    initial: {},
    // Stands before the spread, so a test passing its own `tell` leaves `told` empty; `storage`
    // comes after it, so the returned storage is the one in use.
    tell: (type, payload) => told.push([type, payload]),
    ...opts,
    storage,
  });
  return { p, told, storage };
}

describe('system permissions', () => {
  // The number counts earlier denials: with 1 behind it, another "deny" meets `denials >= 1` and
  // becomes final.
  it.each([
    ['allow', 0, 'granted'],
    ['once', 0, 'granted'],
    ['limited', 0, 'limited'],
    ['deny', 0, 'denied'],
    ['deny', 1, 'permanentlyDenied'],
  ] as const)('%s after %i denials gives %s', (answer, denials, status) => {
    expect(statusAfter(answer, denials)).toBe(status);
  });

  it('starts from the stored statuses, then the initial ones, then denied', () => {
    // Photos has both a stored and an initial status, so `limited` shows that the stored one wins.
    const storage = memoryStorage({ photos: { status: 'limited', denials: 0 } });
    const { p } = permissions({ storage, initial: { notification: 'granted', photos: 'granted' } });
    expect(p.all()).toEqual({
      notification: 'granted',
      location: 'denied',
      photos: 'limited',
      camera: 'denied',
      microphone: 'denied',
    });
  });

  it('replaces stored statuses with the overrides and may ask again', () => {
    const storage = memoryStorage({ location: { status: 'permanentlyDenied', denials: 2 } });
    const { p } = permissions({ storage, override: { location: 'denied' } });
    expect(p.all().location).toBe('denied');
    expect(JSON.parse(storage.items.get(PERMISSIONS_STORAGE_KEY)!).location).toEqual({
      status: 'denied',
      denials: 0,
    });
  });

  it('drops a one-time grant when the app starts again, keeping the denials', () => {
    // The kept count matters: with 1 denial stored, the next "deny" is permanent.
    const storage = memoryStorage({ location: { status: 'granted', denials: 1, once: true } });
    const { p } = permissions({ storage });
    expect(p.all().location).toBe('denied');
    expect(JSON.parse(storage.items.get(PERMISSIONS_STORAGE_KEY)!).location.denials).toBe(1);
  });

  it('ignores a stored value that is not JSON', () => {
    const storage = memoryStorage();
    // Set directly on the Map, because `memoryStorage(initial)` would turn the text into valid
    // JSON.
    storage.items.set(PERMISSIONS_STORAGE_KEY, '{oops');
    expect(permissions({ storage }).p.all().photos).toBe('denied');
  });

  it('answers at once without a prompt for a status that cannot ask', async () => {
    const { p, told } = permissions({ initial: { notification: 'granted' } });
    p.set('photos', 'permanentlyDenied');
    await expect(p.request('notification')).resolves.toBe('granted');
    await expect(p.request('photos')).resolves.toBe('permanentlyDenied');
    // Looks for the type, as `told` already holds status messages from creation and `set`.
    expect(told.some(([type]) => type === 'system-prompt')).toBe(false);
    expect(p.dismissPrompt()).toBe(false);
  });

  it('sets statuses, refusing unknown ones, and tells the host each change', () => {
    const { p, told, storage } = permissions();
    // A refused status returns before saving, so nothing is stored or told.
    expect(p.set('photos', 'maybe')).toMatch('unknown permission status "maybe"');
    expect(p.set('photos', 'granted')).toBeUndefined();
    expect(JSON.parse(storage.items.get(PERMISSIONS_STORAGE_KEY)!).photos.status).toBe('granted');
    expect(told.at(-1)).toEqual([
      'permission-statuses',
      {
        statuses: {
          notification: 'denied',
          location: 'denied',
          photos: 'granted',
          camera: 'denied',
          microphone: 'denied',
        },
      },
    ]);
  });
});
