import type { Platform } from './index';

/** Builds the platform of the running target (Android or the device preview). */
export declare function createPlatform(): Platform;
