// The bridge inspector: every bridge call with its frame, origin, arguments,
// answer or error and duration; refused calls with the reason; every URL policy
// decision with its rule and side effect. Values arrive cut when large.
import { button, choice, clockTime, countBadge, note, row } from './ui.js';

/** Entries kept on screen; "Copy all" has every one. */
const SHOWN_MAX = 500;

const KINDS = [
  ['All', ''],
  ['Bridge calls', 'call'],
  ['Refused calls', 'refused'],
  ['Navigation decisions', 'navigation'],
];

function describe(e) {
  switch (e.kind) {
    case 'call':
      return `${e.name}(${e.args.slice(1, -1)}) → ${e.error !== undefined ? `error: ${e.error}` : e.answer} · ${e.ms} ms · ${e.frame} ${e.origin}`;
    case 'refused':
      return `refused "${e.name}" from ${e.origin} (${e.reason})`;
    case 'navigation':
      return `${e.decision} ${e.url ?? '(no address)'} · rule: ${e.rule} · ${e.effect} · ${e.frame}`;
    default:
      return JSON.stringify(e);
  }
}

async function copy(text) {
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    // Without clipboard access (an unfocused window), the old way.
    const area = document.createElement('textarea');
    area.value = text;
    document.body.append(area);
    area.select();
    document.execCommand('copy');
    area.remove();
  }
}

export const inspector = {
  id: 'inspector',
  title: 'Bridge inspector',
  mount(body, panel, title) {
    const count = countBadge(title);
    const all = [];
    const filter = choice('Show', KINDS, '');
    filter.dataset.testid = 'inspector-filter';
    const n = note();
    n.el.dataset.testid = 'inspector-note';
    const list = document.createElement('ol');
    list.className = 'records inspector';
    list.dataset.testid = 'inspector-entries';
    const shows = (e) => filter.value === '' || e.kind === filter.value;
    const copyAll = button('Copy all as JSON', () =>
      copy(JSON.stringify(all.filter(shows), null, 2)).then(
        () => n.say(`copied ${all.filter(shows).length} entries`),
        (error) => n.say(`copy: ${error.message}`, true),
      ),
    );
    copyAll.dataset.testid = 'inspector-copy-all';
    filter.addEventListener('change', () => {
      for (const li of list.children) li.hidden = !shows(li.entry);
    });
    body.append(row(filter, copyAll), n.el, list);
    // Entries come in batches of up to hundreds: each batch is drawn at once, only what
    // stays on screen of it, and the list is laid out and scrolled once (an entry at a
    // time, each would lay out all the entries shown).
    let batch = [];
    const entryRow = (entry) => {
      const li = document.createElement('li');
      li.entry = entry;
      li.dataset.kind = entry.kind;
      if (entry.kind === 'refused' || entry.error !== undefined) li.classList.add('error');
      li.hidden = !shows(entry);
      const at = document.createElement('time');
      at.textContent = clockTime(entry.at);
      const text = document.createElement('span');
      text.className = 'entry';
      text.textContent = ` ${describe(entry)} `;
      const one = button(
        'Copy',
        () => copy(JSON.stringify(entry, null, 2)).then(() => n.say('copied one entry')),
        { quiet: true },
      );
      li.append(at, text, one);
      return li;
    };
    const draw = () => {
      const shown = batch.slice(-SHOWN_MAX);
      batch = [];
      count.textContent = String(all.length);
      const rows = document.createDocumentFragment();
      for (const entry of shown) rows.append(entryRow(entry));
      list.append(rows);
      while (list.children.length > SHOWN_MAX) list.firstElementChild.remove();
      list.scrollTop = list.scrollHeight;
    };
    panel.onInspected((entry) => {
      all.push(entry);
      if (batch.push(entry) === 1) queueMicrotask(draw);
    });
  },
};
