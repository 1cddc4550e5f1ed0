// The phone's soft keyboard in the preview: up while a text field of web content has
// the focus, as Android's IME comes up for a focused editable in a web view. The phone
// draws it over the bottom of its screen, above the navigation bar
// (preview/phone/system_bars.ts); the app is told its height as on the phone.
import { KeyboardHeight } from '../keyboard_height';

/** Gboard's height on a Pixel 8 in portrait, in dp, above the navigation bar. */
export const KEYBOARD_HEIGHT_DP = 280;
/** Never more than this share of the screen (a phone on its side, a short window). */
const MAX_SHARE = 0.5;
/** The event the phone's drawn keyboard listens for. */
const KEYBOARD_EVENT = 'quillbay-keyboard';

export const previewKeyboard = new KeyboardHeight();

// The documents (by the frame script's key for each) whose text field has the focus, per viewer.
const editing = new Map<object, Set<string>>();

function show(): void {
  const up = [...editing.values()].some((docs) => docs.size > 0);
  const height = up ? Math.min(KEYBOARD_HEIGHT_DP, Math.round(window.innerHeight * MAX_SHARE)) : 0;
  if (height === previewKeyboard.current) return;
  previewKeyboard.set(height);
  window.dispatchEvent(new CustomEvent(KEYBOARD_EVENT, { detail: { height } }));
}

/** A document of the viewer's page says whether a text field of its own has the focus. */
export function editableFocus(viewer: object, doc: string, focused: boolean): void {
  const docs = editing.get(viewer) ?? new Set<string>();
  if (focused) docs.add(doc);
  else docs.delete(doc);
  if (docs.size > 0) editing.set(viewer, docs);
  else editing.delete(viewer);
  show();
}

/** The viewer's page is gone (a new document, or the viewer itself), and its fields with it. */
export function forgetEditables(viewer: object): void {
  if (editing.delete(viewer)) show();
}
