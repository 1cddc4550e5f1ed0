// Shows the page's query parameters in #query.
(() => {
  const { el } = window.demo;
  const tbody = document.getElementById('query');
  // Spreading keeps repeated names and their order: ?a=1&a=2 gives two rows for a, where an object
  // would keep only the last.
  const params = [...new URLSearchParams(location.search)];
  if (params.length === 0) {
    tbody.append(el('tr', {}, el('td', { className: 'missing', textContent: 'no query' })));
  }
  for (const [name, value] of params) {
    const tr = el('tr', {}, el('th', { textContent: name }), el('td', { textContent: value }));
    tr.dataset.param = name;
    tbody.append(tr);
  }
})();
