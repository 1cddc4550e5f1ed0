// @ts-check
// The home page's bridge section: one card per handler, each showing the JSON
// answer (or the error) of its last call. Typed by the app's bridge contract
// (contract/quillbay-app.d.ts, what an operator's page imports too).
/** @typedef {import('../../contract/quillbay-app').QuillbayHandlerName} QuillbayHandlerName */
(() => {
  const { el } = window.demo;

  /**
   * The handlers in the order the app documents them. Each call is
   * [label, () => args]; args are read when the button is pressed.
   */
  const input = (props) => el('input', { type: 'text', ...props });
  const customerId = input({ value: 'demo-customer-42', ariaLabel: 'Customer id' });
  const sessionId = input({ value: 'demo-session-1', ariaLabel: 'Session id' });
  /** @type {{ name: QuillbayHandlerName | 'noSuchHandler', inputs?: HTMLInputElement[], calls?: [string, () => unknown[]][], note?: string }[]} */
  const HANDLERS = [
    { name: 'triggerAppRatingDialog' },
    { name: 'getOtherlevelsDataObject' },
    {
      name: 'setCustomerId',
      inputs: [customerId],
      calls: [
        ['Call', () => [customerId.value]],
        ['Call with no argument', () => []],
      ],
    },
    { name: 'getAdjustTrackerToken' },
    { name: 'getAdjustAttributes' },
    { name: 'requestCameraPermissions' },
    { name: 'requestPhotoPermissions' },
    {
      name: 'trackAdjustEvent',
      calls: [
        ['FTD', () => ['FTD']],
        ['REG', () => ['REG']],
        ['A bad name', () => ['NOT_AN_EVENT']],
        ['No argument', () => []],
      ],
    },
    { name: 'showLocationPermissionDialog' },
    {
      name: 'locationsmartProfile',
      inputs: [sessionId],
      calls: [['Call', () => [sessionId.value]]],
    },
    { name: 'requestNotificationPermissions' },
    { name: 'getPushNotificationPermissionStatus' },
    { name: 'showPushNotificationSettingsDialog' },
    { name: 'noSuchHandler', note: 'Not a handler: the answer is null.' },
  ];

  const bridge = () => window.quillbayApp;

  function show(output, text, error) {
    output.textContent = text;
    output.classList.toggle('error', error);
  }

  async function call(output, name, args) {
    const app = bridge();
    if (!app || typeof app.callHandler !== 'function') {
      return show(output, 'not running inside the app', true);
    }
    const shownArgs = args.map((a) => JSON.stringify(a)).join(', ');
    show(output, `${name}(${shownArgs}) …`, false);
    try {
      const answer = await app.callHandler(name, ...args);
      show(output, JSON.stringify(answer, null, 2) ?? 'undefined', false);
    } catch (error) {
      show(output, `error: ${error && error.message ? error.message : String(error)}`, true);
    }
  }

  const list = document.getElementById('handlers');
  for (const handler of HANDLERS) {
    const output = el('output', { className: 'answer' });
    output.dataset.testid = `answer-${handler.name}`;
    const calls = handler.calls ?? [['Call', () => []]];
    const buttons = calls.map(([label, args]) => {
      const b = el('button', { type: 'button', textContent: label });
      b.dataset.handler = handler.name;
      b.addEventListener('click', () => call(output, handler.name, args()));
      return b;
    });
    const card = el(
      'section',
      { className: 'card handler' },
      el('h3', { textContent: handler.name }),
    );
    card.dataset.handler = handler.name;
    if (handler.note) card.append(el('p', { className: 'expect', textContent: handler.note }));
    card.append(el('div', { className: 'row' }, ...(handler.inputs ?? []), ...buttons), output);
    list.append(card);
  }

  const status = document.getElementById('bridge-status');
  function showBridge() {
    const ready = typeof bridge()?.callHandler === 'function';
    status.className = `banner ${ready ? 'ok' : 'off'}`;
    status.textContent = ready
      ? 'Running inside the app: window.quillbayApp is ready.'
      : 'Not running inside the app: window.quillbayApp is absent.';
  }
  window.addEventListener('quillbayAppReady', showBridge);
  showBridge();

  // The app sets window.isAppWrapper after each load, so it can come late.
  const wrapper = document.getElementById('is-app-wrapper');
  const showWrapper = () => {
    wrapper.textContent = String(window.isAppWrapper);
  };
  document.getElementById('refresh-wrapper').addEventListener('click', showWrapper);
  setInterval(showWrapper, 1000);
  showWrapper();
  document.getElementById('user-agent').textContent = navigator.userAgent;
})();
