// Damaged stored values, one key at a time, through the paths that read them:
// start-up, the return to the foreground (refresh, rating) and the notification
// prompt count. Each reads as absent with a log line, the next write replaces
// it, and the other keys keep their values.
import { AdjustService } from '@/features/adjust/adjust_service';
import { hasSeenOnboarding, main, MyAppState } from '@/main';
import { resetApp, type TestApp } from '@/testing/reset_app';

import { PreferenceKeys } from './preference_keys';
import {
  getNumberOfNotificationPermissionPrompts,
  increaseNumberOfNotificationPermissionPrompts,
  setHasSeenOnboarding,
  storeString,
} from './preference_service';

type Key = keyof typeof PreferenceKeys;

// Good values of every key, as stored.
const GOOD: Record<Key, string> = {
  hasSeenOnboarding: 'true',
  notificationPromptsAndroid: '1',
  adjustTrackerTokenKey: '"tok1"',
  adjustDataObjectKey: JSON.stringify(JSON.stringify({ adid: 'a1' })),
  lastTimeAppSuspended: '""',
  numberAppOpens: '3',
  lastTimeRatingDialogPrompted: '"2026-01-01T00:00:00.000"',
};

let app: TestApp;
const entries = () => app.platform.preferences.backing.entries;
const resume = () => new MyAppState().didChangeAppLifecycleState('resumed');
const pause = () => new MyAppState().didChangeAppLifecycleState('paused');

// [key, damaged text, what the app does with the key after start-up and one resume, the text it
// then holds]
const cases: [Key, string, () => Promise<unknown>, string | RegExp][] = [
  ['hasSeenOnboarding', '"yes"', setHasSeenOnboarding, 'true'],
  ['hasSeenOnboarding', '1', setHasSeenOnboarding, 'true'],
  ['hasSeenOnboarding', 'tru', setHasSeenOnboarding, 'true'],
  ['adjustTrackerTokenKey', '42', () => storeString('adjustTrackerTokenKey', 't2'), '"t2"'],
  ['adjustTrackerTokenKey', '{"a":', () => storeString('adjustTrackerTokenKey', 't2'), '"t2"'],
  ['adjustDataObjectKey', '{"adid":"x"}', () => storeString('adjustDataObjectKey', '{}'), '"{}"'],
  ['adjustDataObjectKey', 'null', () => storeString('adjustDataObjectKey', '{}'), '"{}"'],
  ['lastTimeAppSuspended', '1766232000000', () => resume().then(pause), /^"\d{4}-/],
  ['lastTimeAppSuspended', '[]', () => resume().then(pause), /^"\d{4}-/],
  ['numberAppOpens', '"9"', resume, '2'],
  ['numberAppOpens', '2.5', resume, '2'],
  ['numberAppOpens', 'NaN', resume, '2'],
  ['lastTimeRatingDialogPrompted', 'false', resume, /^"\d{4}-/],
  ['notificationPromptsAndroid', '"2"', increaseNumberOfNotificationPermissionPrompts, '1'],
  ['notificationPromptsAndroid', '{}', increaseNumberOfNotificationPermissionPrompts, '1'],
];

describe.each(cases)('a damaged "%s" (%s)', (key, damaged, use, replaced) => {
  beforeEach(() => {
    app = resetApp((fake) => fake.http.respond(200, '{}'));
    for (const [k, text] of Object.entries(GOOD)) entries().set(k, text);
    // Enough opens that the rating rule reads the last prompt time.
    if (key === 'lastTimeRatingDialogPrompted') entries().set('numberAppOpens', '9');
    entries().set(key, damaged);
  });

  it('reads as absent with a log line naming it, and the next write replaces it', async () => {
    await main();
    expect(app.platform.crashReporter.started).toBeDefined();
    expect(hasSeenOnboarding.value).toBe(key === 'hasSeenOnboarding' ? undefined : true);
    expect(AdjustService.instance.trackerToken).toBe(
      key === 'adjustTrackerTokenKey' ? undefined : 'tok1',
    );
    expect(getNumberOfNotificationPermissionPrompts()).toBe(
      key === 'notificationPromptsAndroid' ? 0 : 1,
    );
    await expect(resume()).resolves.toBeUndefined();

    await use();
    expect(entries().get(key)).toMatch(replaced);
    expect(app.log.filter((l) => l.startsWith(`preferences: "${key}"`))).toHaveLength(1);
    expect(app.log.filter((l) => l.startsWith('preferences:'))).toHaveLength(1);
    for (const [k, text] of Object.entries(GOOD)) {
      // The resumes above count opens and may prompt; nothing else changes.
      if (k === key || k === 'numberAppOpens' || k === 'lastTimeRatingDialogPrompted') continue;
      expect([k, entries().get(k)]).toEqual([k, text]);
    }
  });
});
