import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ProductionConfig } from '@/shared/model/config';

/** Hosts the web application viewer with the production environment. */
export function ProductionAppPage(): ReactElement {
  const config = new ProductionConfig();
  return (
    <SafeAreaView style={styles.page} testID="production-app-page">
      {/* The web app viewer takes this place once the web view engine exists. */}
      <View style={styles.viewer}>
        <Text style={styles.title}>No web view engine yet</Text>
        <Text style={styles.body}>The web application at {config.startUri} opens here.</Text>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  viewer: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  title: { fontSize: 18, fontWeight: '600', color: '#000860', marginBottom: 8 },
  body: { fontSize: 14, color: '#3a3f6b', textAlign: 'center' },
});
