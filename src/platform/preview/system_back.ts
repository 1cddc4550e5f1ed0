import { BackDispatcher } from '../back_dispatcher';

/** The phone's back button in the preview; the control panel presses it. */
export const previewSystemBack = new BackDispatcher();
