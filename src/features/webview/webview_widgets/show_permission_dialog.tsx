import type { ViewerContext } from '../viewer_context';
import { openDialog } from './dialog_host';

/** The kinds of the app's own permission dialog, in index order. */
export class PermissionDialogType {
  static readonly camera = new PermissionDialogType('camera', 0);
  static readonly location = new PermissionDialogType('location', 1);
  static readonly locationInfo = new PermissionDialogType('locationInfo', 2);
  static readonly notifications = new PermissionDialogType('notifications', 3);
  static readonly goToSettings = new PermissionDialogType('goToSettings', 4);
  static readonly values: readonly PermissionDialogType[] = [
    PermissionDialogType.camera,
    PermissionDialogType.location,
    PermissionDialogType.locationInfo,
    PermissionDialogType.notifications,
    PermissionDialogType.goToSettings,
  ];

  private constructor(
    readonly name: 'camera' | 'location' | 'locationInfo' | 'notifications' | 'goToSettings',
    readonly index: number,
  ) {}

  toString(): string {
    return `PermissionDialogType.${this.name}`;
  }
}

type DialogModule = typeof import('./permission_denied_dialog');

// The dialog, its texts and illustrations are evaluated when a page first asks for one,
// not at start; from then on a dialog opens with no wait.
let dialogModule: DialogModule | undefined;

async function loadPermissionDialog(): Promise<DialogModule> {
  dialogModule ??= await import('./permission_denied_dialog');
  return dialogModule;
}

/**
 * Shows the app's dialog of this kind above everything and answers which
 * button was chosen: true (first), false (second), or undefined when it was
 * closed without one.
 */
export async function showPermissionDialog(
  context: ViewerContext | undefined,
  type: PermissionDialogType,
): Promise<boolean | undefined> {
  void context; // dialogs go on the root, above every page
  const { PermissionDeniedDialog } = dialogModule ?? (await loadPermissionDialog());
  return openDialog<boolean>((close) => (
    <PermissionDeniedDialog type={type} onAnswer={(answer) => close(answer)} />
  ));
}
