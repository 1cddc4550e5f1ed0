// The system's permission statuses, as the app's settings page would change
// them. A prompt answers on the phone itself.
import { choice, note } from './ui.js';

/**
 * The first of each pair is the key sent to the panel, looked up in the statuses and used in the
 * test id, so camera gives permission-camera; the second is only shown.
 */
const KINDS = [
  ['notification', 'Notifications'],
  ['location', 'Location'],
  ['photos', 'Photos and videos'],
  ['camera', 'Camera'],
  ['microphone', 'Microphone'],
];
const STATUSES = ['denied', 'granted', 'limited', 'permanentlyDenied', 'restricted', 'provisional'];

export const permissions = {
  id: 'permissions',
  title: 'Permissions',
  mount(body, panel) {
    const n = note();
    const grid = document.createElement('div');
    grid.className = 'fields';
    const selects = {};
    for (const [kind, label] of KINDS) {
      const l = document.createElement('label');
      l.textContent = label;
      const select = choice(
        label,
        STATUSES.map((s) => [s, s]),
        'denied',
      );
      select.dataset.testid = `permission-${kind}`;
      // Setting a select's value from code fires no change event, so only the user's choice gets
      // here and the statuses written back below do not echo as new calls.
      select.addEventListener('change', async () => {
        try {
          // The computed key sends just the kind that changed, e.g. { camera: 'granted' }.
          await panel.call('permissions', { set: { [kind]: select.value } });
          n.say(`${label}: ${select.value}`);
        } catch (error) {
          n.say(`${label}: ${error.message}`, true);
        }
      });
      selects[kind] = select;
      grid.append(l, select);
    }
    const hint = document.createElement('p');
    hint.className = 'note';
    hint.textContent = '“denied” may still ask; a second “Don’t allow” makes it permanent.';
    body.append(grid, hint, n.el);
    panel.onPermissions((statuses) => {
      for (const [kind, select] of Object.entries(selects)) {
        // A kind absent from the statuses keeps what its select shows.
        if (statuses[kind]) select.value = statuses[kind];
      }
    });
    panel.onRecord((record) => {
      if (record.type !== 'system-prompt') return;
      // A record without an answer is a prompt still open; one with an answer also carries the
      // resulting status.
      n.say(
        record.answer === undefined
          ? `prompt on the phone: ${record.text}`
          : `prompt answered: ${record.kind} ${record.answer} → ${record.status}`,
      );
    });
  },
};
