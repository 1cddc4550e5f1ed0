// JavaScript dialogs of web content (alert, confirm, prompt): the page waits
// for the answer given here, as the user of a phone would give it.
import { button, note, row, textField } from './ui.js';

export const dialogs = {
  id: 'dialogs',
  title: 'JavaScript dialogs',
  mount(body, panel) {
    const list = document.createElement('div');
    list.dataset.testid = 'page-dialogs';
    const empty = document.createElement('p');
    empty.className = 'note';
    empty.textContent = 'No dialog open.';
    const n = note();
    body.append(empty, list, n.el);
    panel.onDialogs((pending) => {
      empty.hidden = pending.length > 0;
      list.replaceChildren(
        ...pending.map((d) => {
          const card = document.createElement('div');
          card.className = 'card';
          card.dataset.dialog = String(d.id);
          const text = document.createElement('p');
          text.textContent = `${d.type}: ${d.message}`;
          const input = textField('Answer', d.defaultValue, { testid: `dialog-text-${d.id}` });
          const answer = (accept) => () =>
            panel
              .call('dialog-answer', { id: d.id, accept, text: input.value })
              .then(() => n.say(`${d.type}: ${accept ? 'OK' : 'Cancel'}`))
              .catch((error) => n.say(error.message, true));
          const buttons = [button('OK', answer(true))];
          if (d.type !== 'alert') buttons.push(button('Cancel', answer(false), { quiet: true }));
          card.append(text, ...(d.type === 'prompt' ? [input] : []), row(...buttons));
          return card;
        }),
      );
    });
  },
};
