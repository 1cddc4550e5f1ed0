import { requireNativeModule } from 'expo';

interface QuillbayBadgeModule {
  isSupported(): Promise<boolean>;
  remove(): Promise<void>;
}

export default requireNativeModule<QuillbayBadgeModule>('QuillbayBadge');
