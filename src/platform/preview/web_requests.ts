// What web content asks of the user in the device preview, drawn over the whole
// phone screen as Android shows it for a web view: JavaScript dialogs
// (react-native-webview leaves them to the platform's plain dialog) and the
// file chooser (the library opens the system's document picker). The host
// keeps what is open and sends the whole list whenever it changes:
//   window.dispatchEvent(new CustomEvent('quillbay-web-requests', { detail: { dialogs, choosers } }))
// and hears the user's answer as "web-dialog-answer" / "file-chooser-answer".
import { tellHost } from './host_bridge';
import { takeFocus } from './overlay_focus';

export const WEB_REQUESTS_EVENT = 'quillbay-web-requests';

export interface WebDialog {
  id: number;
  type: string;
  message: string;
  defaultValue: string;
}

export interface ChooserFile {
  name: string;
  size: number;
  type: string;
}

export interface WebFileChooser {
  id: number;
  multiple: boolean;
  capture: boolean;
  files: ChooserFile[];
}

export interface WebRequests {
  dialogs: WebDialog[];
  choosers: WebFileChooser[];
}

const FONT = 'Roboto, system-ui, sans-serif';

/** "1.2 kB", as Android's file lists show sizes. */
export function fileSize(bytes: number): string {
  if (bytes < 1000) return `${bytes} B`;
  const units = ['kB', 'MB', 'GB'];
  let value = bytes / 1000;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit++;
  }
  return `${value >= 100 ? Math.round(value) : value.toFixed(1)} ${units[unit]}`;
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  attrs: Record<string, string> = {},
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  Object.assign(el.style, style);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  return el;
}

function textButton(label: string, testId: string, onTap: () => void): HTMLButtonElement {
  const button = element(
    'button',
    {
      background: 'none',
      border: '0',
      // Drawn as the platform's 36-unit text button, touched over 48.
      minWidth: '64px',
      minHeight: '48px',
      padding: '0 12px',
      font: `500 14px ${FONT}`,
      letterSpacing: '0.04em',
      textTransform: 'uppercase',
      color: '#00796b',
      cursor: 'pointer',
    },
    { type: 'button', 'data-testid': testId },
  );
  button.textContent = label;
  button.addEventListener('click', onTap);
  return button;
}

function layer(testId: string, background: string): HTMLDivElement {
  return element(
    'div',
    {
      position: 'fixed',
      inset: '0',
      // Between the phone's system bars, as the platform's own windows are.
      boxSizing: 'border-box',
      paddingTop: 'env(safe-area-inset-top)',
      paddingBottom: 'env(safe-area-inset-bottom)',
      zIndex: '2147483646',
      background,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
    },
    { 'data-testid': testId },
  );
}

/** The platform's plain dialog: the message, a text field for prompt, OK and Cancel. */
function drawDialog(dialog: WebDialog, answer: (accept: boolean, text?: string) => void) {
  const scrim = layer('web-dialog', 'rgba(0, 0, 0, 0.32)');
  scrim.dataset.dialog = String(dialog.id);
  const box = element(
    'div',
    {
      width: '280px',
      maxHeight: '70%',
      overflow: 'auto',
      background: '#fafafa',
      borderRadius: '2px',
      boxShadow: '0 11px 15px rgba(0,0,0,0.2), 0 24px 38px rgba(0,0,0,0.14)',
      padding: '24px 24px 8px',
      boxSizing: 'border-box',
      font: `16px/1.5 ${FONT}`,
      color: 'rgba(0, 0, 0, 0.87)',
    },
    {
      role: 'alertdialog',
      'aria-modal': 'true',
      'aria-labelledby': `web-dialog-message-${dialog.id}`,
    },
  );
  const message = element(
    'div',
    { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' },
    { 'data-testid': 'web-dialog-message', id: `web-dialog-message-${dialog.id}` },
  );
  message.textContent = dialog.message;
  box.append(message);
  let input: HTMLInputElement | undefined;
  if (dialog.type === 'prompt') {
    input = element(
      'input',
      {
        display: 'block',
        width: '100%',
        boxSizing: 'border-box',
        margin: '16px 0 0',
        padding: '4px 0',
        border: '0',
        borderBottom: '2px solid #00796b',
        background: 'transparent',
        font: `16px ${FONT}`,
        outline: 'none',
      },
      // The message is the question the field answers.
      { 'data-testid': 'web-dialog-input', 'aria-labelledby': `web-dialog-message-${dialog.id}` },
    );
    input.value = dialog.defaultValue;
    box.append(input);
  }
  const buttons = element('div', {
    display: 'flex',
    justifyContent: 'flex-end',
    gap: '8px',
    marginTop: '24px',
  });
  // An alert has only OK; its Cancel is the back button.
  if (dialog.type !== 'alert')
    buttons.append(textButton('Cancel', 'web-dialog-cancel', () => answer(false)));
  buttons.append(textButton('OK', 'web-dialog-ok', () => answer(true, input?.value)));
  box.append(buttons);
  scrim.append(box);
  // A tap beside the dialog does not close it: a web view's dialogs are not cancelled on touch outside.
  return { node: scrim, focus: input ?? message };
}

/** The system's document picker: the files on offer, tap to pick (or to mark several). */
function drawChooser(chooser: WebFileChooser, answer: (names: string[] | null) => void) {
  const screen = layer('file-chooser', '#ffffff');
  screen.dataset.chooser = String(chooser.id);
  // A window of its own over the app, named by its title.
  screen.setAttribute('role', 'dialog');
  screen.setAttribute('aria-modal', 'true');
  screen.setAttribute('aria-labelledby', `file-chooser-title-${chooser.id}`);
  Object.assign(screen.style, {
    flexDirection: 'column',
    alignItems: 'stretch',
    justifyContent: 'flex-start',
    font: `16px ${FONT}`,
    color: 'rgba(0, 0, 0, 0.87)',
  });
  const marked = new Set<string>();
  const bar = element('div', {
    display: 'flex',
    alignItems: 'center',
    gap: '8px',
    height: '56px',
    padding: '0 8px',
    background: '#f5f5f5',
    boxShadow: '0 1px 3px rgba(0,0,0,0.2)',
    flexShrink: '0',
  });
  const close = textButton('✕', 'file-chooser-cancel', () => answer(null));
  close.setAttribute('aria-label', 'Cancel');
  Object.assign(close.style, {
    color: 'rgba(0,0,0,0.6)',
    fontSize: '20px',
    width: '48px',
    height: '48px',
    minWidth: '0',
    padding: '0',
  });
  const title = element(
    'div',
    { flex: '1', font: `500 20px ${FONT}` },
    { id: `file-chooser-title-${chooser.id}` },
  );
  title.textContent = chooser.capture ? 'Camera' : chooser.multiple ? 'Select files' : 'Open from';
  bar.append(close, title);
  let select: HTMLButtonElement | undefined;
  if (chooser.multiple) {
    select = textButton('Select', 'file-chooser-select', () => {
      if (marked.size > 0) answer([...marked]);
    });
    select.disabled = true;
    select.style.opacity = '0.4';
    bar.append(select);
  }
  // Files to pick, each reachable by keyboard and screen reader as well as by touch.
  const list = element(
    'div',
    { overflowY: 'auto', flex: '1' },
    {
      role: 'listbox',
      'aria-labelledby': `file-chooser-title-${chooser.id}`,
      ...(chooser.multiple ? { 'aria-multiselectable': 'true' } : {}),
    },
  );
  if (chooser.files.length === 0) {
    const empty = element('div', { padding: '24px 16px', color: 'rgba(0,0,0,0.6)' });
    empty.textContent = 'No items';
    list.removeAttribute('role');
    list.append(empty);
  }
  for (const file of chooser.files) {
    const row = element(
      'div',
      {
        display: 'flex',
        flexDirection: 'column',
        padding: '12px 16px',
        borderBottom: '1px solid rgba(0,0,0,0.08)',
        cursor: 'pointer',
      },
      {
        role: 'option',
        tabindex: '0',
        'aria-selected': 'false',
        'data-testid': `file-chooser-item-${file.name}`,
      },
    );
    const name = element('div', { overflowWrap: 'anywhere' });
    name.textContent = file.name;
    const info = element('div', { fontSize: '14px', color: 'rgba(0,0,0,0.6)' });
    info.textContent = `${fileSize(file.size)}${file.type ? ` · ${file.type}` : ''}`;
    row.append(name, info);
    row.addEventListener('click', () => {
      if (!chooser.multiple) return answer([file.name]);
      if (marked.has(file.name)) marked.delete(file.name);
      else marked.add(file.name);
      row.setAttribute('aria-selected', String(marked.has(file.name)));
      row.style.background = marked.has(file.name) ? 'rgba(0, 121, 107, 0.12)' : '';
      if (select) {
        select.disabled = marked.size === 0;
        select.style.opacity = marked.size === 0 ? '0.4' : '1';
      }
    });
    row.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      e.preventDefault();
      row.click();
    });
    list.append(row);
  }
  screen.append(bar, list);
  return { node: screen, focus: title };
}

/** Draws what is open and takes the user's answers; `cancelShown` is the system back. */
export function createWebRequestsView(): { cancelShown(): boolean; stop(): void } {
  let current: WebRequests = { dialogs: [], choosers: [] };
  let shown:
    | { key: string; node: HTMLElement; focus: HTMLElement; cancel(): void; giveBack?(): void }
    | undefined;
  const answered = new Set<string>();

  const draw = () => {
    // One at a time, the oldest first; a dialog covers a chooser, as a window above it would.
    const dialog = current.dialogs.find((d) => !answered.has(`d${d.id}`));
    const chooser = current.choosers.find((c) => !answered.has(`c${c.id}`));
    const key = dialog ? `d${dialog.id}` : chooser ? `c${chooser.id}` : '';
    if (shown?.key === key) return;
    shown?.node.remove();
    // The next one takes the focus over; the last gives it back to the app.
    const giveBack = shown?.giveBack;
    shown = undefined;
    if (!key) giveBack?.();
    if (!key) return;
    const done = () => {
      answered.add(key);
      draw();
    };
    if (dialog) {
      const answer = (accept: boolean, text?: string) => {
        done();
        tellHost('web-dialog-answer', {
          id: dialog.id,
          accept,
          ...(text === undefined ? {} : { text }),
        });
      };
      shown = { key, ...drawDialog(dialog, answer), cancel: () => answer(false) };
    } else if (chooser) {
      const answer = (names: string[] | null) => {
        done();
        tellHost('file-chooser-answer', { id: chooser.id, files: names ?? [] });
      };
      shown = { key, ...drawChooser(chooser, answer), cancel: () => answer(null) };
    }
    if (shown) {
      document.body.append(shown.node);
      const back = takeFocus(shown.focus);
      // What had the focus before the first of a run keeps it to get it back.
      shown.giveBack = giveBack ?? back;
    }
  };

  const onRequests = (e: Event) => {
    const detail = (e as CustomEvent<Partial<WebRequests> | undefined>).detail;
    current = {
      dialogs: Array.isArray(detail?.dialogs) ? detail.dialogs : [],
      choosers: Array.isArray(detail?.choosers) ? detail.choosers : [],
    };
    draw();
  };
  window.addEventListener(WEB_REQUESTS_EVENT, onRequests);
  return {
    cancelShown: () => {
      if (!shown) return false;
      shown.cancel();
      return true;
    },
    stop: () => {
      window.removeEventListener(WEB_REQUESTS_EVENT, onRequests);
      shown?.node.remove();
    },
  };
}
