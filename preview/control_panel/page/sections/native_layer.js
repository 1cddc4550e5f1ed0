// The native layer's answers: the push SDK's ids (or a failure) and the
// location profiling's reply, with what the app handed over.
import { button, choice, fields, json, note, row, run, textField } from './ui.js';

/**
 * The second item of each pair is what the host's native action accepts as `fail`; the empty one
 * stands for a normal answer.
 */
const FAILURES = [
  ['answers', ''],
  ['error reply', 'error'],
  ['not a text', 'not-text'],
];
/**
 * These values must be among LOCATIONSMART_MODES on the host, which refuses any other mode with an
 * error.
 */
const PROFILE_REPLIES = [
  ['success: approved', 'success'],
  ['failure: declined', 'failure'],
  ['null', 'none'],
  ['malformed', 'malformed'],
  ['error reply', 'error'],
];

export const nativeLayer = {
  id: 'native',
  title: 'Native layer',
  open: false,
  mount(body, panel) {
    const trackingId = textField('Tracking id', '', { testid: 'native-tracking-id' });
    const appKey = textField('App key', '', { testid: 'native-app-key' });
    const fail = choice('OtherLevels answers', FAILURES, '');
    const mode = choice('LocationSmart reply', PROFILE_REPLIES, 'success');
    const customers = document.createElement('p');
    customers.className = 'note';
    customers.dataset.testid = 'native-customer-ids';
    const profiles = document.createElement('p');
    profiles.className = 'note';
    profiles.dataset.testid = 'native-profiles';
    const n = note();

    // Redraws the whole section from one view of the host's state. A normal answer has no `fail`
    // there, so it is turned back into '' to select "answers". Of the profiling calls, the count
    // and the newest are shown.
    const show = (view) => {
      trackingId.value = view.otherlevels.trackingId;
      appKey.value = view.otherlevels.appKey;
      fail.value = view.otherlevels.fail ?? '';
      mode.value = view.locationsmart.mode;
      customers.textContent = `Customer ids: ${view.customerIds.length ? view.customerIds.join(', ') : 'none yet'}`;
      const last = view.profiles.at(-1);
      profiles.textContent = `Profiling calls: ${view.profiles.length}${last ? ` (last ${json(last)})` : ''}`;
    };
    // The host replies to a change with its full view, so the controls end up showing what it now
    // holds. `what` appears in the note only once that succeeded.
    const apply = (set, what) =>
      run(n, what, async () => show(await panel.call('native', { set })));
    // The reply mode is sent as soon as it is chosen, while the fields above wait for Apply. Each
    // sends just its own keys, and the host leaves the others as they are.
    mode.addEventListener('change', () =>
      apply({ mode: mode.value }, `LocationSmart replies ${mode.selectedOptions[0].text}`),
    );

    body.append(
      fields(
        ['OtherLevels tracking id', trackingId],
        ['OtherLevels app key', appKey],
        ['OtherLevels', fail],
      ),
      row(
        button(
          'Apply',
          () =>
            apply(
              { trackingId: trackingId.value, appKey: appKey.value, fail: fail.value },
              'OtherLevels answers set',
            ),
          { quiet: true },
        ),
      ),
      customers,
      fields(['LocationSmart doProfile', mode]),
      profiles,
      n.el,
    );
    // Without a `set` the native action changes nothing and just returns the view.
    const refresh = () => panel.call('native').then(show, (e) => n.say(e.message, true));
    void refresh();
    // Customer ids and profiling calls have no panel event of their own, so the view is read again
    // after each channel call of the app.
    panel.onRecord((record) => {
      if (record.type === 'channel-invoke') void refresh();
    });
  },
};
