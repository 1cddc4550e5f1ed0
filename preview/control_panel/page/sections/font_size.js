// The phone's font size setting. Android applies a new one by creating the
// app's activity again; the preview starts the app again with it.
import { button, choice, fields, note, row, run } from './ui.js';

// Android's font size steps (Settings → Display → Font size).
const SCALES = [0.85, 1, 1.15, 1.3, 1.5, 1.8, 2];

export const fontSize = {
  id: 'font-size',
  title: 'Font size',
  open: false,
  async mount(body, panel) {
    const n = note();
    const setup = await panel.call('setup');
    const current = String(setup.fontScale);
    const options = SCALES.map((s) => [`${Math.round(s * 100)} %`, String(s)]);
    if (!SCALES.map(String).includes(current)) {
      options.push([`${Math.round(setup.fontScale * 100)} %`, current]);
    }
    const select = choice('Font size', options, current);
    select.dataset.testid = 'font-scale';
    const apply = button('Apply', () =>
      run(n, `font size ${select.selectedOptions[0].text}: the app started again`, () =>
        panel.call('font-scale', { scale: Number(select.value) }),
      ),
    );
    body.append(fields(['size', select]), row(apply), n.el);
  },
};
