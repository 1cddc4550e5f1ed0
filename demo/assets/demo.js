// Shared by every demo page: the navigation bar, the origin line and the
// request the preview server wrote into the page (#request-info).
(() => {
  const PAGES = [
    ['/', 'Home'],
    ['/links/', 'Links'],
    ['/window/', 'Window'],
    ['/camera/', 'Camera'],
    ['/form/', 'Form'],
    ['/page2', 'Page 2'],
    ['/headers/', 'Headers'],
  ];
  /** Headers the app adds to the loads it issues. */
  const APP_HEADERS = ['x-is-app-wrapper', 'x-adjust-token'];

  // Props are assigned as DOM properties, not attributes, so callers write className and
  // textContent. Children are appended after the props, because setting textContent later would
  // remove them; strings become text nodes.
  const el = (tag, props = {}, ...children) => {
    const node = Object.assign(document.createElement(tag), props);
    node.append(...children);
    return node;
  };

  // Falls back to the text 'null' when the element is missing or empty, so info becomes null
  // instead of JSON.parse throwing.
  const info = JSON.parse(document.getElementById('request-info')?.textContent || 'null');

  const row = (name, value, className = '') => {
    const td = el('td');
    // Tests for undefined only, so a header sent with an empty value shows an empty cell, not "not
    // sent".
    if (value === undefined)
      td.append(el('span', { className: 'missing', textContent: 'not sent' }));
    else td.textContent = value;
    return el('tr', { className }, el('th', { textContent: name }), td);
  };

  /** The value of a request header (case-insensitive), or undefined. */
  const header = (name) => info?.headers.find(([n]) => n.toLowerCase() === name)?.[1];

  function fillRequest(tbody) {
    if (!info) return;
    tbody.append(
      row('Host', info.host),
      row('Scheme', info.scheme),
      row('Method', info.method),
      row('Path', info.url),
    );
  }

  function fillHeaders(tbody) {
    if (!info) return;
    tbody.append(
      ...info.headers.map(([n, v]) =>
        row(n, v, APP_HEADERS.includes(n.toLowerCase()) ? 'app-header' : ''),
      ),
    );
  }

  // Needs no check of info: without it header() gives undefined and the rows read "not sent".
  // header() lowercases only the received name, so entries in APP_HEADERS must be lower-case.
  function fillAppHeaders(tbody) {
    tbody.append(...APP_HEADERS.map((n) => row(n, header(n), 'app-header')));
  }

  // Maps /links/index.html to /links/, so either address marks the Links entry.
  const here = location.pathname.replace(/\/index\.html$/, '/');
  const nav = el(
    'nav',
    { ariaLabel: 'Demo pages' },
    ...PAGES.map(([href, label]) => {
      const a = el('a', { href, textContent: label });
      // The second comparison lets /page2/ match the entry /page2.
      if (here === href || here === `${href}/`) a.setAttribute('aria-current', 'page');
      return a;
    }),
  );
  document.body.prepend(nav);
  for (const node of document.querySelectorAll('[data-origin]')) node.textContent = location.origin;
  for (const node of document.querySelectorAll('[data-fill="request"]')) fillRequest(node);
  for (const node of document.querySelectorAll('[data-fill="headers"]')) fillHeaders(node);
  for (const node of document.querySelectorAll('[data-fill="app-headers"]')) fillAppHeaders(node);

  // Scripts that read window.demo as they start must run after this one.
  window.demo = { el, info, header };
})();
