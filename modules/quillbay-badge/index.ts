import { requireOptionalNativeModule } from 'expo';

export interface QuillbayBadgeModule {
  isSupported(): Promise<boolean>;
  remove(): Promise<void>;
}

const native = requireOptionalNativeModule<QuillbayBadgeModule>('QuillbayBadge');

/**
 * The launcher badge. A build without the module reports no badge support (so
 * start-up leaves the badge alone) and fails a removal with "unavailable".
 */
const QuillbayBadge: QuillbayBadgeModule = native ?? {
  isSupported: async () => false,
  remove: async () => {
    throw Object.assign(new Error('the QuillbayBadge module is not in this build'), {
      code: 'unavailable',
    });
  },
};

export default QuillbayBadge;
