// The phone's back button: the app's own back handling (pop-up sheet, dialogs,
// the web view's history) answers first.
import { button, note, row } from './ui.js';

export const back = {
  id: 'back',
  title: 'System back',
  mount(body, panel) {
    const n = note();
    n.el.dataset.testid = 'back-result';
    const press = async () => {
      try {
        const handled = await panel.call('back');
        n.say(
          handled ? 'back: handled by the app' : 'back: not handled (Android would close the app)',
        );
      } catch (error) {
        n.say(`back: ${error.message}`, true);
      }
    };
    body.append(row(button('Back', press), n.el));
  },
};
