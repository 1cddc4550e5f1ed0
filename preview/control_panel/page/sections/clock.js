// Moving the app's clock forward: the page refresh after 30 minutes in the
// background and the rating prompt's cooldown depend on it.
import { button, note, row, run } from './ui.js';

const MIN = 60_000;
const DAY = 24 * 60 * MIN;

/**
 * Splits the offset into whole days, hours and minutes and leaves out the parts that are zero;
 * seconds are dropped. 14 * DAY + MIN gives "+14 d 1 min", and 90 seconds gives "+1 min". Anything
 * under a minute reads as real time, so there is at least one part to join.
 */
function formatOffset(ms) {
  if (ms < MIN) return 'real time';
  const days = Math.floor(ms / DAY);
  const hours = Math.floor((ms % DAY) / (60 * MIN));
  const mins = Math.floor((ms % (60 * MIN)) / MIN);
  const parts = [];
  if (days) parts.push(`${days} d`);
  if (hours) parts.push(`${hours} h`);
  if (mins) parts.push(`${mins} min`);
  return `+${parts.join(' ')}`;
}

/**
 * Written in the time zone of the browser showing the panel. getMonth counts from 0, hence the +
 * 1.
 */
function formatClock(ms) {
  const d = new Date(ms);
  const pad = (n) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export const clock = {
  id: 'clock',
  title: 'Clock',
  mount(body, panel, title) {
    const value = document.createElement('span');
    value.className = 'value';
    value.dataset.testid = 'app-clock';
    title.append(value);
    const offsetEl = document.createElement('p');
    offsetEl.className = 'note';
    offsetEl.dataset.testid = 'clock-offset';
    const n = note();
    // Stays undefined until the first state event, and render draws nothing before that.
    let offset;
    const advance = (label, ms) =>
      button(label, () => run(n, `moved ${label}`, () => panel.call('advance-clock', { ms })));

    const amount = document.createElement('input');
    amount.type = 'number';
    amount.min = '1';
    amount.value = '45';
    amount.setAttribute('aria-label', 'Amount');
    const unit = document.createElement('select');
    unit.setAttribute('aria-label', 'Unit');
    for (const [label, ms] of [
      ['min', MIN],
      ['h', 60 * MIN],
      ['days', DAY],
    ]) {
      unit.append(new Option(label, String(ms)));
    }
    const custom = button(
      'Move',
      () => {
        // Both controls hold text. The unit's option value is its length in milliseconds, so 45
        // with "min" gives 45 * 60000 = 2700000.
        const ms = Number(amount.value) * Number(unit.value);
        return run(n, `moved +${amount.value} ${unit.selectedOptions[0].text}`, () =>
          panel.call('advance-clock', { ms }),
        );
      },
      { quiet: true },
    );

    body.append(
      row(
        advance('+1 min', MIN),
        advance('+31 min', 31 * MIN),
        advance('+14 days', 14 * DAY),
        advance('+14 days 1 min', 14 * DAY + MIN),
      ),
      row(amount, unit, custom),
      offsetEl,
      n.el,
    );

    const render = () => {
      if (offset === undefined) return;
      // The app's time is computed from this machine's clock and the last known offset, so no call
      // to the host is needed for it.
      value.textContent = formatClock(Date.now() + offset);
      offsetEl.textContent = `App clock: ${formatOffset(offset)} (30 min: refresh after the background · 14 days: rating cooldown)`;
    };
    panel.onState((state) => {
      offset = state.clockOffsetMs;
      render();
    });
    // State events only bring the offset; the seconds shown move on because of this timer.
    setInterval(render, 1000);
  },
};
