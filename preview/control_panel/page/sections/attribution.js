// The attribution SDK's callback with the values a real attribution carries,
// and the events the app tracks.
import { button, fields, note, row, run, textField } from './ui.js';

/**
 * Field names, which are also the report's keys, with their starting values. Left untouched, the
 * form sends four: trackerToken, trackerName, network and adid.
 */
const DEFAULTS = [
  ['trackerToken', 'abc123'],
  ['trackerName', 'Organic'],
  ['network', 'Organic'],
  ['campaign', ''],
  ['adgroup', ''],
  ['creative', ''],
  ['clickLabel', ''],
  ['adid', 'preview-adid-0001'],
  ['costType', ''],
  ['costAmount', ''],
  ['costCurrency', ''],
];

export const attribution = {
  id: 'attribution',
  title: 'Attribution',
  open: false,
  // Besides filling the card's body, this adds a status to its heading.
  mount(body, panel, title) {
    const value = document.createElement('span');
    value.className = 'value';
    value.dataset.testid = 'attribution-sdk';
    value.textContent = 'not started';
    title.append(value);
    const inputs = DEFAULTS.map(([name, v]) => [
      name,
      textField(name, v, { testid: `attribution-${name}` }),
    ]);
    const n = note();
    const deliver = button('Deliver attribution', () => {
      const report = {};
      for (const [name, input] of inputs) {
        const text = input.value.trim();
        // An emptied field is left out of the report, not sent as an empty string.
        if (text === '') continue;
        // Inputs hold text, so "1.5" is turned into the number 1.5 for the cost.
        report[name] = name === 'costAmount' ? Number(text) : text;
      }
      return run(n, `attribution delivered (${report.trackerToken ?? 'no tracker'})`, () =>
        panel.call('attribution', { report }),
      );
    });
    const events = document.createElement('ul');
    events.className = 'records';
    events.dataset.testid = 'attribution-events';
    body.append(fields(...inputs), row(deliver), n.el, events);

    // Registered last because onRecord replays past records at once, and the listener writes to
    // the status and the list built above.
    panel.onRecord((record) => {
      if (record.type === 'attribution-started') value.textContent = String(record.environment);
      if (record.type !== 'attribution-event') return;
      const li = document.createElement('li');
      li.textContent = `event ${record.eventToken}`;
      events.append(li);
    });
  },
};
