// What the phone's own services did for the app: apps opened outside it,
// settings pages, the review flow, the badge, permission prompts.
import { clockTime, countBadge, json } from './ui.js';

/**
 * Record types listed here get a row; others, such as channel-invoke, are neither shown nor
 * counted. A new type needs an entry here and, for readable text, a case in describe.
 */
const SHOWN = new Set([
  'opened-outside',
  'settings-opened',
  'review-requested',
  'badge-removed',
  'system-prompt',
]);

/**
 * The default case prints the raw record, so a type added to SHOWN without its own case still
 * shows up.
 */
function describe(r) {
  switch (r.type) {
    case 'opened-outside':
      return `opened outside (${r.mode}): ${r.url}`;
    case 'settings-opened':
      return `settings: ${r.page}`;
    case 'review-requested':
      return 'in-app review requested';
    case 'badge-removed':
      return 'app icon badge removed';
    case 'system-prompt':
      // The same type covers the question and its answer; without an answer there is no status to
      // show yet, just the prompt's text.
      return r.answer === undefined
        ? `prompt: ${r.text}`
        : `prompt ${r.kind}: ${r.answer} → ${r.status}`;
    default:
      return `${r.type} ${json(r)}`;
  }
}

export const records = {
  id: 'records',
  title: 'What the phone did',
  mount(body, panel, title) {
    const count = countBadge(title);
    const list = document.createElement('ol');
    list.className = 'records';
    list.dataset.testid = 'phone-records';
    const empty = document.createElement('p');
    empty.className = 'note';
    empty.textContent = 'Nothing yet.';
    body.append(empty, list);
    // Counts the rows drawn, not the records received, so the badge matches the list.
    let n = 0;
    panel.onRecord((record) => {
      if (!SHOWN.has(record.type)) return;
      // Needed for the first row; on later ones the line is already gone and removing it again
      // does nothing.
      empty.remove();
      const li = document.createElement('li');
      li.dataset.type = record.type;
      const at = document.createElement('time');
      at.textContent = clockTime(record.at);
      li.append(at, ` ${describe(record)}`);
      list.append(li);
      count.textContent = String(++n);
      // Comes after the append, so that the height includes the new row and the list ends up at
      // its newest entry.
      list.scrollTop = list.scrollHeight;
    });
  },
};
