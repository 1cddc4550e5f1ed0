import type { ReactElement } from 'react';

/** Closes the sheet it belongs to; nothing happens once that sheet is closed. */
export interface SheetHandle {
  close(): void;
}

/**
 * What a viewer page hands to the functions it calls: its place in the screen
 * tree, from which sheets and dialogs are shown and the navigation is asked.
 */
export interface ViewerContext {
  /** Whether one step back closes something: a sheet over this page, or a page above the root. */
  canPop(): boolean;
  /** Goes back one step: closes the most recently opened sheet, else the top page. */
  pop(): void;
  /** Shows a bottom sheet on the nearest page frame. */
  showBottomSheet(build: (handle: SheetHandle) => ReactElement): SheetHandle;
}
