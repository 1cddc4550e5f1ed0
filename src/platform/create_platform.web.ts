export { createPreviewPlatform as createPlatform } from './preview/preview_platform';
