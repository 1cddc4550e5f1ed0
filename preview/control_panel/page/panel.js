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
const recordListeners = new Set();
const permissionListeners = new Set();
const inspectorListeners = new Set();
const dialogListeners = new Set();
let dialogsOpen = [];
const chooserListeners = new Set();
let choosersOpen = [];
const inspected = [];
const records = [];
const panel = {
  call,
  state: undefined,
  permissions: undefined,
  /** Calls listener with the app's state now (if known) and whenever it changes. */
  onState(listener) {
    stateListeners.add(listener);
    if (panel.state) listener(panel.state);
  },
  /** Calls listener with every record of what the phone did, past ones first. */
  onRecord(listener) {
    recordListeners.add(listener);
    for (const record of records) listener(record);
  },
  /** Calls listener with the page's open JavaScript dialogs now and whenever they change. */
  onDialogs(listener) {
    dialogListeners.add(listener);
    listener(dialogsOpen);
  },
  /** Calls listener with the page's open file requests now and whenever they change. */
  onFileChoosers(listener) {
    chooserListeners.add(listener);
    listener(choosersOpen);
  },
  /** Calls listener with every bridge inspector entry, past ones first. */
  onInspected(listener) {
    inspectorListeners.add(listener);
    for (const entry of inspected) listener(entry);
  },
  /** Calls listener with the permission statuses now (if known) and whenever they change. */
  onPermissions(listener) {
    permissionListeners.add(listener);
    if (panel.permissions) listener(panel.permissions);
  },
};

function addRecord(record) {
  records.push(record);
  for (const listener of recordListeners) listener(record);
}

function addInspected(entry) {
  inspected.push(entry);
  for (const listener of inspectorListeners) listener(entry);
}

function setPermissions(statuses) {
  panel.permissions = statuses;
  for (const listener of permissionListeners) listener(statuses);
}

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

// Cards fold; which are open is kept for the next time the panel opens.
const OPEN_KEY = 'quillbay.panel.open';
const openState = (() => {
  try {
    return JSON.parse(localStorage.getItem(OPEN_KEY) ?? '{}');
  } catch {
    return {};
  }
})();
for (const section of sections) {
  const card = document.createElement('details');
  card.className = 'section';
  card.dataset.section = section.id;
  card.open = openState[section.id] ?? section.open !== false;
  const summary = document.createElement('summary');
  const title = document.createElement('h2');
  const name = document.createElement('span');
  name.className = 'title';
  name.textContent = section.title;
  title.append(name);
  summary.append(title);
  const body = document.createElement('div');
  card.append(summary, body);
  card.addEventListener('toggle', () => {
    openState[section.id] = card.open;
    localStorage.setItem(OPEN_KEY, JSON.stringify(openState));
  });
  document.getElementById('sections').append(card);
  section.mount(body, panel, title);
}

const POLL_GAP_MS = 250;

// Long polling: the host answers when something new happened, so nothing is
// missed between two answers and a reload catches up from the start.
async function follow() {
  let since = 0;
  for (;;) {
    try {
      const asked = performance.now();
      const answer = await call('events', { since });
      since = answer.next;
      for (const event of JSON.parse(answer.events)) {
        if (event.kind === 'log') addLog(event.line);
        else if (event.kind === 'state') setState(event.state);
        else if (event.kind === 'record') addRecord(event.record);
        else if (event.kind === 'permissions') setPermissions(event.statuses);
        else if (event.kind === 'inspector') addInspected(event.entry);
        else if (event.kind === 'file-choosers') {
          choosersOpen = event.pending;
          for (const listener of chooserListeners) listener(choosersOpen);
        } else if (event.kind === 'dialogs') {
          dialogsOpen = event.pending;
          for (const listener of dialogListeners) listener(dialogsOpen);
        }
      }
      // At most four answers a second: each one costs the phone's renderers a little.
      const rest = POLL_GAP_MS - (performance.now() - asked);
      if (rest > 0) await new Promise((r) => setTimeout(r, rest));
    } catch (error) {
      statusEl.classList.add('error');
      statusEl.textContent = `host: ${error.message}`;
      await new Promise((r) => setTimeout(r, 1000));
    }
  }
}
void follow();
