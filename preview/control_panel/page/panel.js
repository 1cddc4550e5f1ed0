// The control panel page. Sections (sections/index.js) each own a card; the
// debug log below them follows the app live.
import { sections } from './sections/index.js';

const statusEl = document.getElementById('status');
const logEl = document.getElementById('log');
const countEl = document.getElementById('log-count');
const filterEl = document.getElementById('log-filter');

/** Runs a panel action in the host; rejects with the host's error text. */
async function call(type, payload = {}) {
  const answer = await window.__quillbayPanel({ type, ...payload });
  if (!answer || !answer.ok) throw new Error(answer ? answer.error : 'no answer from the host');
  return answer.value;
}

const stateListeners = new Set();
const panel = {
  call,
  state: undefined,
  /** Calls listener with the app's state now (if known) and whenever it changes. */
  onState(listener) {
    stateListeners.add(listener);
    if (panel.state) listener(panel.state);
  },
};

function setState(state) {
  panel.state = state;
  statusEl.classList.remove('error');
  statusEl.textContent = `app ${state.lifecycle}`;
  for (const listener of stateListeners) listener(state);
}

let shown = 0;
function matchesFilter(line) {
  const f = filterEl.value.trim().toLowerCase();
  return f === '' || line.toLowerCase().includes(f);
}
function addLog(line) {
  const atBottom = logEl.scrollHeight - logEl.scrollTop - logEl.clientHeight < 24;
  const li = document.createElement('li');
  li.textContent = line;
  if (line.startsWith('LifecycleState: ')) li.classList.add('lifecycle');
  if (!matchesFilter(line)) li.classList.add('hidden');
  logEl.append(li);
  countEl.textContent = String(++shown);
  if (atBottom) logEl.scrollTop = logEl.scrollHeight;
}
filterEl.addEventListener('input', () => {
  for (const li of logEl.children) li.classList.toggle('hidden', !matchesFilter(li.textContent));
});
document.getElementById('log-clear').addEventListener('click', () => {
  logEl.replaceChildren();
  shown = 0;
  countEl.textContent = '0';
});

for (const section of sections) {
  const card = document.createElement('section');
  card.className = 'section';
  card.dataset.section = section.id;
  const title = document.createElement('h2');
  title.textContent = section.title;
  const body = document.createElement('div');
  card.append(title, body);
  document.getElementById('sections').append(card);
  section.mount(body, panel, title);
}

// Long polling: the host answers when something new happened, so nothing is
// missed between two answers and a reload catches up from the start.
async function follow() {
  let since = 0;
  for (;;) {
    try {
      const { next, events } = await call('events', { since });
      since = next;
      for (const event of events) {
        if (event.kind === 'log') addLog(event.line);
        else if (event.kind === 'state') setState(event.state);
      }
    } catch (error) {
      statusEl.classList.add('error');
      statusEl.textContent = `host: ${error.message}`;
      await new Promise((r) => setTimeout(r, 1000));
    }
  }
}
void follow();
