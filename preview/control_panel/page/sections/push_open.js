// A tap on a push message: the native layer calls the app with the message's
// page and hash; the app's reply is shown.
import { button, fields, json, note, readout, row, textField } from './ui.js';

export const pushOpen = {
  id: 'push-open',
  title: 'Push open',
  async mount(body, panel) {
    // A page of the web application the app runs against: the demo's, or --web-app's root.
    const { webRoot } = await panel.call('setup').catch(() => ({}));
    const url = textField('Push url', webRoot ?? 'https://www.quillbay.test/page2/', {
      testid: 'push-url',
      placeholder: 'none: the web root',
    });
    const p = textField('Push hash', 'demo-push-hash', { testid: 'push-p', placeholder: 'none' });
    const n = note();
    const reply = readout('push-reply');
    const open = button('Open push', async () => {
      n.say('push sent, waiting for the app…');
      try {
        const answer = await panel.call('push-open', { url: url.value.trim(), p: p.value.trim() });
        n.say(answer.ok ? 'the app took the push' : 'the app refused the push', !answer.ok);
        reply.textContent = answer.ok
          ? `ok: ${json(answer.result)}`
          : `error ${answer.code}: ${answer.message}`;
      } catch (error) {
        n.say(`push: ${error.message}`, true);
      }
    });
    body.append(fields(['url', url], ['p (hash)', p]), row(open), n.el, reply);
  },
};
