export { createNativePlatform as createPlatform } from './native/native_platform';
