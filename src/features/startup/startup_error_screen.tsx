import { useState, type ReactElement } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { useStatusBarStyle } from '@/shared/use_status_bar_style';

/**
 * The error is unknown because JavaScript can throw values of any type. onRetry must return a
 * promise, since the reset of the button hangs on it.
 */
interface Props {
  error: unknown;
  onRetry(): Promise<void>;
}

/** Shown when start-up fails, in place of a blank screen. Plain on purpose: no translations yet. */
export function StartupErrorScreen({ error, onRetry }: Props): ReactElement {
  const [retrying, setRetrying] = useState(false);
  useStatusBarStyle('dark-content');
  const message = error instanceof Error ? error.message || error.name : String(error);

  const retry = () => {
    setRetrying(true);
    // On success the app replaces this screen; on failure a new one replaces it.
    void onRetry().finally(() => setRetrying(false));
  };

  return (
    // Shown in place of the app's root, so it brings its own view of the system bars.
    <SafeAreaProvider>
      <SafeAreaView style={styles.page} testID="startup-error-screen">
        <Text style={styles.title}>Quillbay could not start</Text>
        <Text style={styles.message} selectable>
          {message}
        </Text>
        <Pressable
          accessibilityRole="button"
          disabled={retrying}
          onPress={retry}
          style={({ pressed }) => [styles.button, (pressed || retrying) && styles.buttonPressed]}
        >
          {retrying ? (
            <ActivityIndicator color="#ffffff" />
          ) : (
            <Text style={styles.buttonText}>Try again</Text>
          )}
        </Pressable>
      </SafeAreaView>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    backgroundColor: '#ffffff',
  },
  title: { fontSize: 20, fontWeight: '600', color: '#000860', marginBottom: 12 },
  message: { fontSize: 14, color: '#3a3f6b', textAlign: 'center', marginBottom: 32 },
  button: {
    minHeight: 48,
    paddingVertical: 8,
    minWidth: 160,
    paddingHorizontal: 24,
    borderRadius: 30,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FF2457',
  },
  buttonPressed: { opacity: 0.8 },
  buttonText: { color: '#ffffff', fontSize: 16, fontWeight: '500' },
});
