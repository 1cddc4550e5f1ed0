// An app link (https or the app's scheme) routed to the running app, as when
// the user taps one in another app.
import { button, note, row, run, textField } from './ui.js';

export const appLinks = {
  id: 'app-links',
  title: 'App links',
  mount(body, panel) {
    const url = textField('Link', 'https://www.quillbay.test/page2/', { testid: 'link-url' });
    url.classList.add('wide');
    const n = note();
    const open = button('Open link', () =>
      run(n, `link sent: ${url.value}`, () => panel.call('link', { url: url.value.trim() })),
    );
    body.append(row(url, open), n.el);
  },
};
