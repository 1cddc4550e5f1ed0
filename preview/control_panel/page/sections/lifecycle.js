// Going to the background and back, losing focus (a system dialog, the
// notification shade) and closing the app.
import { button, note, row, run } from './ui.js';

export const lifecycle = {
  id: 'lifecycle',
  title: 'Lifecycle',
  mount(body, panel, title) {
    const value = document.createElement('span');
    value.className = 'value';
    value.dataset.testid = 'lifecycle-state';
    title.append(value);
    const n = note();
    const signal = (label, name, opts) =>
      button(label, () => run(n, label, () => panel.call('lifecycle', { signal: name })), opts);
    body.append(
      row(signal('Send to background', 'background'), signal('Bring to front', 'foreground')),
      row(
        signal('Lose focus', 'blur', { quiet: true }),
        signal('Regain focus', 'focus', { quiet: true }),
        signal('Close app', 'detach', { quiet: true }),
      ),
      n.el,
    );
    panel.onState((state) => (value.textContent = state.lifecycle));
  },
};
