// Both sides of the window demo: /window/ opens /window/popup/, and the two talk
// with postMessage. The window page is also an opener of windows of its own.
(() => {
  const { el } = window.demo;
  const messages = document.getElementById('messages');
  const log = (text) => messages.append(el('li', { textContent: text }));
  // A missing or empty depth counts as 1.
  const depth = Number(new URLSearchParams(location.search).get('depth') || '1');
  const isWindowPage = location.pathname.startsWith('/window/popup');
  let child;

  // Only messages from this origin; a demo for web developers should check.
  window.addEventListener('message', (event) => {
    if (event.origin !== location.origin) return;
    // A message may carry null or another empty value; the fallback keeps the property reads below
    // from throwing.
    const data = event.data || {};
    log(`received from ${data.from ?? 'unknown'}: ${data.text}`);
    // The opener answers the window's greeting, so both directions show up.
    if (data.kind === 'hello' && event.source) {
      // The answer's kind is 'reply', not 'hello', so it is not answered in turn and the exchange
      // ends after one round. The target origin keeps the text from a window that has since moved
      // to another site.
      event.source.postMessage(
        { kind: 'reply', from: isWindowPage ? `window ${depth}` : 'opener', text: 'hello back' },
        location.origin,
      );
      log('sent to window: hello back');
    }
  });

  function openChild() {
    // Numbers the chain of windows: the opener page opens window 1, and window 2 opens window 3.
    child = window.open(`/window/popup/?depth=${isWindowPage ? depth + 1 : 1}`, '_blank');
    const stateEl = document.getElementById('window-state');
    // window.open returns null when the window is blocked.
    if (!child) {
      if (stateEl) stateEl.textContent = 'The window did not open.';
      return;
    }
    if (stateEl) stateEl.textContent = 'Window open.';
    // Only the opener page's send button depends on the child. In a popup the same id is the
    // button that writes to its opener, so send is false there and the button is left alone.
    const send = !isWindowPage && document.getElementById('send');
    if (send) send.disabled = false;
    // Polls closed four times a second, and stops once the closing has been shown.
    const watch = setInterval(() => {
      if (!child || !child.closed) return;
      clearInterval(watch);
      if (stateEl) stateEl.textContent = 'The window closed.';
      if (send) send.disabled = true;
      log('the window closed');
    }, 250);
  }

  if (!isWindowPage) {
    document.getElementById('open').addEventListener('click', openChild);
    document.getElementById('send').addEventListener('click', () => {
      if (!child || child.closed) return;
      child.postMessage(
        { kind: 'note', from: 'opener', text: 'a note from the opener' },
        location.origin,
      );
      log('sent to window: a note from the opener');
    });
    // The rest is for popup pages, whose elements the opener page need not have.
    return;
  }

  document.querySelector('h1').textContent = `Window page (window ${depth})`;
  document.getElementById('inner-link').href = `/window/popup/?depth=${depth + 1}`;
  const opener = window.opener;
  const openerState = document.getElementById('opener-state');
  // Without an opener the failure goes to the log, so the buttons still respond on a window opened
  // directly.
  const toOpener = (kind, text) => {
    if (!opener) return log('cannot send: no window.opener');
    opener.postMessage({ kind, from: `window ${depth}`, text }, location.origin);
    log(`sent to opener: ${text}`);
  };
  openerState.textContent = opener
    ? 'Opened by another page: window.opener is set.'
    : 'No window.opener: opened directly.';
  document
    .getElementById('send')
    .addEventListener('click', () => toOpener('note', 'a note from the window'));
  document.getElementById('close').addEventListener('click', () => window.close());
  document.getElementById('open-inner').addEventListener('click', openChild);
  // Sent last, once the message listener and the page are set up, so the opener's reply is
  // received and logged.
  if (opener) toOpener('hello', `hello from window ${depth}`);
})();
