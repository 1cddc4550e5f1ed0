// <input type="file"> in web content: the page waits for files of this
// machine, given here by path.
import { button, pendingCards, row, textField } from './ui.js';

export const files = {
  id: 'files',
  title: 'File requests',
  mount(body, panel) {
    const cards = pendingCards(body, { testid: 'file-requests', empty: 'No file asked for.' });
    const n = cards.note;
    // Each event carries the full list of open requests, so the cards are built anew from it, and
    // a request that has been answered loses its card by being absent from the next list.
    panel.onFileChoosers((pending) =>
      cards.show(pending, (c, card) => {
        card.dataset.chooser = String(c.id);
        const text = document.createElement('p');
        text.textContent = `The page asks for ${c.multiple ? 'files' : 'a file'}${c.accept ? ` (${c.accept})` : ''}.`;
        const paths = textField(c.multiple ? 'Paths, one per comma' : 'Path', '', {
          testid: `chooser-path-${c.id}`,
          placeholder: '/home/me/ticket.pdf',
        });
        paths.classList.add('wide');
        // Answers the request by its id. The note goes by the list the host returns, not the one
        // typed: an empty reply reads as "cancelled".
        const send = (list) =>
          panel
            .call('file-choose', { id: c.id, files: list })
            .then((chosen) => n.say(chosen.length ? `sent ${chosen.join(', ')}` : 'cancelled'))
            .catch((error) => n.say(error.message, true));
        // "/a.pdf, /b.pdf," becomes two paths: blanks around each are trimmed and empty pieces
        // dropped. An empty field therefore sends [], the same as Cancel.
        const pick = () =>
          send(
            paths.value
              .split(',')
              .map((p) => p.trim())
              .filter(Boolean),
          );
        card.append(
          text,
          row(paths),
          row(
            button('Choose', pick),
            button('Cancel', () => send([]), { quiet: true }),
          ),
        );
      }),
    );
  },
};
