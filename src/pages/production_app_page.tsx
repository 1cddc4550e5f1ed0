import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { TarnWebAppViewerPage } from '@/features/webview/pages/tarn_web_app_page';
import { PageFrame, PageRoute } from '@/features/webview/webview_widgets/page_frame';
import { ProductionConfig } from '@/shared/model/config';
import { useStatusBarStyle } from '@/shared/use_status_bar_style';

/** Hosts the web application viewer with the production environment. */
export function ProductionAppPage(): ReactElement {
  // Dark icons over the white page the web application draws under the bar.
  useStatusBarStyle('dark-content');
  return (
    <SafeAreaView style={styles.page} testID="production-app-page">
      <PageRoute>
        <PageFrame>
          <TarnWebAppViewerPage config={new ProductionConfig()} isPopUp={false} />
        </PageFrame>
      </PageRoute>
    </SafeAreaView>
  );
}

/**
 * This colour also shows in the safe-area insets around the viewer.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
});
