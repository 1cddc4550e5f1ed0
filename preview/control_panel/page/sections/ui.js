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
