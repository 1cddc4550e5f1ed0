// The system's runtime permissions in the device preview, with the prompts
// drawn as an Android 13 phone shows them: a plain DOM dialog over the whole
// shell page (the system draws it, not the app). Statuses live in the page's
// localStorage, so a second run keeps what the user answered.
import type { PermissionKind, PermissionStatus, PermissionsPort } from '../ports';
import { PERMISSION_STATUSES } from '../ports';
import { takeFocus } from './overlay_focus';

/** The app's permissions, and the two the web view asks for web content's capture. */
export type SystemPermissionKind = PermissionKind | 'camera' | 'microphone';

export const PERMISSION_KINDS: readonly SystemPermissionKind[] = [
  'notification',
  'location',
  'photos',
  'camera',
  'microphone',
];
export const PERMISSIONS_STORAGE_KEY = 'quillbay.preview.permissions';
export const APP_LABEL = 'Quillbay';

export type PromptAnswer = 'allow' | 'once' | 'limited' | 'deny';

interface Entry {
  status: PermissionStatus;
  /** "Don't allow" answers since the status was last set; the second one is final, as on Android. */
  denials: number;
  /** Granted "only this time": gone when the app starts again. */
  once?: boolean;
  /** Location granted as "Approximate" (Android 12+): coarse location only. */
  approximate?: boolean;
}

type Entries = Record<SystemPermissionKind, Entry>;

export interface SystemPermissions extends PermissionsPort {
  status(kind: SystemPermissionKind): Promise<PermissionStatus>;
  request(kind: SystemPermissionKind): Promise<PermissionStatus>;
  all(): Record<SystemPermissionKind, PermissionStatus>;
  /** Whether location is held as approximate only. */
  isApproximate(kind: SystemPermissionKind): boolean;
  /** Sets a status as the system settings would; answers an error text for a bad one. */
  set(kind: SystemPermissionKind, status: unknown): string | undefined;
  /** Closes a prompt without an answer (back, a tap beside it); false when none shows. */
  dismissPrompt(): boolean;
}

export interface SystemPermissionsOptions {
  /** Statuses to start from when the storage has none. */
  initial: Partial<Record<SystemPermissionKind, PermissionStatus>>;
  /** Statuses that replace the stored ones at start. */
  override?: Partial<Record<SystemPermissionKind, PermissionStatus>>;
  storage?: Pick<Storage, 'getItem' | 'setItem'>;
  tell(type: string, payload?: Record<string, unknown>): void;
  /** The prompt covers the app (it loses focus) and goes away again. */
  onPromptShown?(): void;
  onPromptClosed?(): void;
}

const isStatus = (value: unknown): value is PermissionStatus =>
  PERMISSION_STATUSES.includes(value as PermissionStatus);

interface PromptText {
  title: string;
  buttons: { answer: PromptAnswer; label: string }[];
  icon: string;
}

// Material icon outlines: bell, map pin, picture, camera, microphone.
const ICONS: Record<SystemPermissionKind, string> = {
  camera:
    'M12 15.2a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4zM9 2 7.17 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2h-3.17L15 2H9zm3 15c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5z',
  microphone:
    'M12 14c1.66 0 2.99-1.34 2.99-3L15 5c0-1.66-1.34-3-3-3S9 3.34 9 5v6c0 1.66 1.34 3 3 3zm5.3-3c0 3-2.54 5.1-5.3 5.1S6.7 14 6.7 11H5c0 3.41 2.72 6.23 6 6.72V21h2v-3.28c3.28-.48 6-3.3 6-6.72h-1.7z',
  notification:
    'M12 22c1.1 0 2-.9 2-2h-4c0 1.1.89 2 2 2zm6-6v-5c0-3.07-1.64-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1l-2-2z',
  location:
    'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5z',
  photos:
    'M21 19V5c0-1.1-.9-2-2-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2zM8.5 13.5l2.5 3.01L14.5 12l4.5 6H5l3.5-4.5z',
};

export function promptText(kind: SystemPermissionKind): PromptText {
  const deny = { answer: 'deny' as const, label: "Don't allow" };
  switch (kind) {
    case 'notification':
      return {
        title: `Allow ${APP_LABEL} to send you notifications?`,
        buttons: [{ answer: 'allow', label: 'Allow' }, deny],
        icon: ICONS.notification,
      };
    case 'location':
      return {
        title: `Allow ${APP_LABEL} to access this device's location?`,
        buttons: [
          { answer: 'allow', label: 'While using the app' },
          { answer: 'once', label: 'Only this time' },
          deny,
        ],
        icon: ICONS.location,
      };
    case 'photos':
      return {
        title: `Allow ${APP_LABEL} to access photos and videos on this device?`,
        buttons: [
          { answer: 'allow', label: 'Allow all' },
          { answer: 'limited', label: 'Select photos' },
          deny,
        ],
        icon: ICONS.photos,
      };
    case 'camera':
    case 'microphone':
      return {
        title:
          kind === 'camera'
            ? `Allow ${APP_LABEL} to take pictures and record video?`
            : `Allow ${APP_LABEL} to record audio?`,
        buttons: [
          { answer: 'allow', label: 'While using the app' },
          { answer: 'once', label: 'Only this time' },
          deny,
        ],
        icon: ICONS[kind],
      };
  }
}

/** The status after an answer; `denials` counts earlier "Don't allow" answers. */
export function statusAfter(answer: PromptAnswer, denials: number): PermissionStatus {
  switch (answer) {
    case 'allow':
    case 'once':
      return 'granted';
    case 'limited':
      return 'limited';
    case 'deny':
      return denials >= 1 ? 'permanentlyDenied' : 'denied';
  }
}

function load(opts: SystemPermissionsOptions): Entries {
  let stored: Partial<Record<string, Partial<Entry>>> = {};
  try {
    const text = opts.storage?.getItem(PERMISSIONS_STORAGE_KEY);
    if (text) stored = JSON.parse(text) as typeof stored;
  } catch {
    stored = {};
  }
  const entries = {} as Entries;
  for (const kind of PERMISSION_KINDS) {
    const override = opts.override?.[kind];
    const saved = stored[kind];
    if (isStatus(override)) {
      entries[kind] = { status: override, denials: 0 };
    } else if (saved && isStatus(saved.status)) {
      const denials = typeof saved.denials === 'number' ? saved.denials : 0;
      // A one-time grant ends with the app: it may ask again.
      entries[kind] = saved.once
        ? { status: 'denied', denials }
        : { status: saved.status, denials };
    } else {
      const initial = opts.initial[kind];
      entries[kind] = { status: isStatus(initial) ? initial : 'denied', denials: 0 };
    }
  }
  return entries;
}

interface ShownPrompt {
  kind: SystemPermissionKind;
  close(answer: PromptAnswer | undefined): void;
}

export function createSystemPermissions(opts: SystemPermissionsOptions): SystemPermissions {
  const entries = load(opts);
  let shown: ShownPrompt | undefined;
  // One prompt at a time, as the system does; a second request of the same kind shares it.
  let queue: Promise<unknown> = Promise.resolve();
  const pending = new Map<SystemPermissionKind, Promise<PermissionStatus>>();

  const all = () =>
    Object.fromEntries(PERMISSION_KINDS.map((k) => [k, entries[k].status])) as Record<
      SystemPermissionKind,
      PermissionStatus
    >;
  const save = () => {
    try {
      opts.storage?.setItem(PERMISSIONS_STORAGE_KEY, JSON.stringify(entries));
    } catch {
      // storage full or off: the statuses still hold for this run
    }
    opts.tell('permission-statuses', { statuses: all() });
  };
  save();

  const ask = async (kind: SystemPermissionKind): Promise<PermissionStatus> => {
    // Only a status that may still ask shows the prompt; the others answer at once.
    if (entries[kind].status !== 'denied') return entries[kind].status;
    const text = promptText(kind);
    opts.tell('system-prompt', { kind, text: text.title });
    opts.onPromptShown?.();
    let approximate = false;
    const answer = await new Promise<PromptAnswer | undefined>((resolve) => {
      shown = drawPrompt(kind, text, (a, coarse) => {
        shown = undefined;
        approximate = coarse;
        resolve(a);
      });
    });
    opts.onPromptClosed?.();
    const entry = entries[kind];
    if (answer !== undefined) {
      entries[kind] = {
        status: statusAfter(answer, entry.denials),
        denials: answer === 'deny' ? entry.denials + 1 : entry.denials,
        ...(answer === 'once' ? { once: true } : {}),
        ...(approximate && answer !== 'deny' ? { approximate: true } : {}),
      };
    }
    save();
    opts.tell('system-prompt', {
      kind,
      answer: answer ?? 'dismissed',
      status: entries[kind].status,
      ...(entries[kind].approximate ? { approximate: true } : {}),
    });
    return entries[kind].status;
  };

  return {
    status: async (kind) => entries[kind].status,
    request(kind) {
      const joined = pending.get(kind);
      if (joined) return joined;
      const result = queue.then(() => ask(kind));
      queue = result.catch(() => undefined);
      pending.set(kind, result);
      void result.finally(() => pending.delete(kind)).catch(() => undefined);
      return result;
    },
    all,
    isApproximate: (kind) => entries[kind].approximate === true,
    set(kind, status) {
      if (!isStatus(status)) return `unknown permission status ${JSON.stringify(status)}`;
      entries[kind] = { status, denials: 0 };
      save();
      return undefined;
    },
    dismissPrompt() {
      if (!shown) return false;
      shown.close(undefined);
      return true;
    },
  };
}

// ------------------------------------------------------------------ drawing

function styled<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  Object.assign(el.style, style);
  return el;
}

/** Draws the dialog on top of everything; `done` gets the answer, or undefined when dismissed. */
function drawPrompt(
  kind: SystemPermissionKind,
  text: PromptText,
  done: (answer: PromptAnswer | undefined, approximate: boolean) => void,
): ShownPrompt {
  const scrim = styled('div', {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: 'rgba(0, 0, 0, 0.32)',
    fontFamily: 'Roboto, "Google Sans", system-ui, sans-serif',
  });
  scrim.dataset.testid = 'system-prompt';
  scrim.dataset.kind = kind;

  const card = styled('div', {
    boxSizing: 'border-box',
    width: 'min(86%, 340px)',
    padding: '24px 16px 16px',
    borderRadius: '28px',
    background: '#f3edf7',
    color: '#1d1b20',
    boxShadow: '0 4px 16px rgba(0, 0, 0, 0.18)',
    textAlign: 'center',
  });
  card.setAttribute('role', 'dialog');
  card.setAttribute('aria-modal', 'true');
  card.setAttribute('aria-labelledby', 'system-prompt-title');

  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '24');
  svg.setAttribute('height', '24');
  svg.setAttribute('aria-hidden', 'true');
  svg.style.display = 'block';
  svg.style.margin = '0 auto 16px';
  const path = document.createElementNS('http://www.w3.org/2000/svg', 'path');
  path.setAttribute('d', text.icon);
  path.setAttribute('fill', '#6750a4');
  svg.append(path);

  const title = styled('p', {
    margin: '0 8px 20px',
    fontSize: '20px',
    lineHeight: '26px',
    fontWeight: '400',
  });
  title.dataset.testid = 'system-prompt-title';
  title.id = 'system-prompt-title';
  // The app's name stands out, as in the system's own text.
  const [before, after] = text.title.split(APP_LABEL);
  const name = styled('b', { fontWeight: '600' });
  name.textContent = APP_LABEL;
  title.append(before ?? '', name, after ?? '');

  const buttons = styled('div', { display: 'flex', flexDirection: 'column', gap: '3px' });
  const last = text.buttons.length - 1;
  text.buttons.forEach(({ answer, label }, i) => {
    const b = styled('button', {
      boxSizing: 'border-box',
      width: '100%',
      minHeight: '52px',
      padding: '0 16px',
      border: 'none',
      background: '#fef7ff',
      color: '#1d1b20',
      font: 'inherit',
      fontSize: '16px',
      fontWeight: '500',
      cursor: 'pointer',
      borderRadius: `${i === 0 ? 20 : 4}px ${i === 0 ? 20 : 4}px ${i === last ? 20 : 4}px ${i === last ? 20 : 4}px`,
    });
    b.type = 'button';
    b.textContent = label;
    b.dataset.testid = `system-prompt-${answer}`;
    b.addEventListener('click', (e) => {
      e.stopPropagation();
      close(answer);
    });
    buttons.append(b);
  });

  // Android 12+ lets the user give the location as approximate only.
  let approximate = false;
  const precision = styled('div', {
    display: 'flex',
    justifyContent: 'center',
    gap: '24px',
    margin: '0 0 20px',
  });
  if (kind === 'location') {
    const options: [string, boolean][] = [
      ['Precise', false],
      ['Approximate', true],
    ];
    const choices = options.map(([label, coarse]) => {
      const b = styled('button', {
        border: 'none',
        borderRadius: '16px',
        padding: '8px 16px',
        font: 'inherit',
        fontSize: '14px',
        cursor: 'pointer',
      });
      b.type = 'button';
      b.textContent = label;
      b.dataset.testid = `system-prompt-${label.toLowerCase()}`;
      b.addEventListener('click', (e) => {
        e.stopPropagation();
        approximate = coarse;
        paint();
      });
      return [b, coarse] as const;
    });
    const paint = () => {
      for (const [b, coarse] of choices) {
        const on = coarse === approximate;
        b.setAttribute('aria-pressed', String(on));
        b.style.background = on ? '#d0bcff' : '#fef7ff';
        b.style.color = '#1d1b20';
      }
    };
    paint();
    precision.append(...choices.map(([b]) => b));
  }

  card.append(svg, title, ...(kind === 'location' ? [precision] : []), buttons);
  card.addEventListener('click', (e) => e.stopPropagation());
  // A tap beside the dialog closes it without an answer, as on Android.
  scrim.addEventListener('click', () => close(undefined));
  scrim.append(card);
  document.body.append(scrim);
  const giveFocusBack = takeFocus(title);

  let closed = false;
  function close(answer: PromptAnswer | undefined) {
    if (closed) return;
    closed = true;
    scrim.remove();
    giveFocusBack();
    done(answer, approximate);
  }
  return { kind, close };
}
