/*
 * Draws a static greeting, a title above a body text, both looked up by key with an English
 * wording passed along.
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { i18n } from '@/features/localization/localization_service';

/** First-run screen until the onboarding flow takes its place. */
export function FirstRunPlaceholderPage(): ReactElement {
  // The texts are looked up during render, so localization has to be usable by then; nothing here
  // subscribes to a language change.
  return (
    <SafeAreaView style={styles.page} testID="first-run-screen">
      <View style={styles.content}>
        <Text style={styles.title}>
          {i18n().getText('app.onboarding.welcometitle', 'Welcome to Brivana!™')}
        </Text>
        <Text style={styles.body}>
          {i18n().getText(
            'app.onboarding.welcomebody',
            'Join thousands of lucky winners, with over $1 million in winnings, you could be our next big winner!',
          )}
        </Text>
      </View>
    </SafeAreaView>
  );
}

/**
 * The white text relies on the dark page colour. Without flex: 1 on page and content there would
 * be no spare height to centre in.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000860' },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  title: {
    fontSize: 24,
    fontWeight: '600',
    color: '#ffffff',
    marginBottom: 16,
    textAlign: 'center',
  },
  body: { fontSize: 16, color: '#ffffff', textAlign: 'center', lineHeight: 22 },
});
