// JavaScript dialogs of web content (alert, confirm, prompt): the page waits
// for the answer given here, as the user of a phone would give it.
import { button, pendingCards, row, textField } from './ui.js';

export const dialogs = {
  id: 'dialogs',
  title: 'JavaScript dialogs',
  mount(body, panel) {
    const cards = pendingCards(body, { testid: 'page-dialogs', empty: 'No dialog open.' });
    const n = cards.note;
    panel.onDialogs((pending) =>
      cards.show(pending, (d, card) => {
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
      }),
    );
  },
};
