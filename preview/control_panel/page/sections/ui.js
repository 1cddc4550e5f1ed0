// Small helpers the sections share.
export function button(label, onClick, { quiet = false } = {}) {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = label;
  if (quiet) b.className = 'quiet';
  b.addEventListener('click', onClick);
  return b;
}

export function row(...children) {
  const div = document.createElement('div');
  div.className = 'row';
  div.append(...children);
  return div;
}

/** A line under the buttons that tells what the last action did. */
export function note() {
  const p = document.createElement('p');
  p.className = 'note';
  p.setAttribute('role', 'status');
  return {
    el: p,
    say(text, error = false) {
      p.textContent = text;
      p.classList.toggle('error', error);
    },
  };
}

/** Runs an action, reporting its outcome in the note. */
export async function run(n, what, action) {
  try {
    await action();
    n.say(what);
  } catch (error) {
    n.say(`${what}: ${error.message}`, true);
  }
}

/** A text input with a visible label; `testid` names it for tests. */
export function textField(label, value, { testid, placeholder = '' } = {}) {
  const input = document.createElement('input');
  input.type = 'text';
  input.value = value;
  input.placeholder = placeholder;
  input.setAttribute('aria-label', label);
  if (testid) input.dataset.testid = testid;
  return input;
}

/** A select of [label, value] options. */
export function choice(label, options, value) {
  const select = document.createElement('select');
  select.setAttribute('aria-label', label);
  for (const [text, v] of options) select.append(new Option(text, v));
  select.value = value;
  return select;
}

/** Label and control side by side, in a two-column grid. */
export function fields(...pairs) {
  const grid = document.createElement('div');
  grid.className = 'fields';
  for (const [label, control] of pairs) {
    const l = document.createElement('label');
    l.textContent = label;
    grid.append(l, control);
  }
  return grid;
}

/** A short monospace read-out. */
export function readout(testid) {
  const pre = document.createElement('pre');
  pre.className = 'readout';
  if (testid) pre.dataset.testid = testid;
  return pre;
}

export const json = (value) => JSON.stringify(value) ?? String(value);

/** Cards for what web content waits on, one per request, with a line while there is none. */
export function pendingCards(body, { testid, empty }) {
  const list = document.createElement('div');
  list.dataset.testid = testid;
  const none = document.createElement('p');
  none.className = 'note';
  none.textContent = empty;
  const said = note();
  body.append(none, list, said.el);
  return {
    note: said,
    /** Draws `items`; `fill` puts one item's content into its card. */
    show(items, fill) {
      none.hidden = items.length > 0;
      list.replaceChildren(
        ...items.map((item) => {
          const card = document.createElement('div');
          card.className = 'card';
          fill(item, card);
          return card;
        }),
      );
    },
  };
}

/** A count beside a section's title, starting at 0. */
export function countBadge(title) {
  const count = document.createElement('span');
  count.className = 'value';
  count.textContent = '0';
  title.append(count);
  return count;
}

/** HH:MM:SS of a moment, as the entries show it. */
export const clockTime = (ms) => new Date(ms).toTimeString().slice(0, 8);
