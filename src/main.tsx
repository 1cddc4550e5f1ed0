/*
 * Starts the app and defines its root. main prepares the services, reads the onboarding flag and
 * hands the root to the crash reporter's start; when a step throws, it shows an error screen whose
 * retry is main itself. MyApp picks its first page from that flag, so the flag must be set before
 * it renders. While mounted it also keeps one lifecycle subscription, through which the app reacts
 * to going to the background and coming back.
 */
import { NavigationContainer, useNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState, type ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { showRoot } from '@/app_root';
import { OnboardingScreen, WelcomeScreen } from '@/features/onboarding/onboarding_screens';
import { ProductionAppPage } from '@/pages/production_app_page';
import {
  refreshPageIfOutdated,
  setCurrentDateTimeOnAppSuspension,
} from '@/features/page_refresh/page_refresh';
import { triggerLongTermUserRatingDialog } from '@/features/rating/trigger_long_term_user_rating_dialog';
import { getHasSeenOnboarding } from '@/features/storage/preference_service';
import { BehindDialogs, DialogHost } from '@/features/webview/webview_widgets/dialog_host';
import { platform, type LifecycleState } from '@/platform';
import { debugLog } from '@/shared/debug_log';
import { useAppFonts } from '@/shared/fonts';
import { initializeApp } from '@/shared/functions/initialize_app';
import { buildSettings } from '@/shared/settings';
import { SetOnce } from '@/shared/set_once';

/** What the preference store held under "hasSeenOnboarding" at start-up. */
export const hasSeenOnboarding = new SetOnce<boolean | undefined>('hasSeenOnboarding');

/**
 * Can run more than once in a process, since the error screen calls it again, so each step here
 * must bear being repeated.
 */
export async function main(): Promise<void> {
  try {
    await initializeApp();
    // Reached only when initializeApp has succeeded; after a failure, native calls go on waiting
    // until a retry gets here.
    platform().channels.allHandlersSet();
    // A retry after a failure further down finds the flag already set; the check keeps the first
    // value.
    if (!hasSeenOnboarding.isSet) hasSeenOnboarding.set(getHasSeenOnboarding());
    await runAppCoveredBySentry();
  } catch (error) {
    debugLog(`start-up failed: ${error instanceof Error ? error.message : String(error)}`);
    // Instead of a blank screen: say what failed and offer to go on from there. A start
    // that goes well never evaluates the screen.
    const { StartupErrorScreen } = await import('@/features/startup/startup_error_screen').catch(
      (failure: unknown) => {
        debugLog(`start-up error screen failed to load: ${String(failure)}`);
        // Thrown again because there is no screen to show then, so main rejects.
        throw failure;
      },
    );
    showRoot(<StartupErrorScreen error={error} onRetry={main} />);
  }
}

export async function runAppCoveredBySentry(): Promise<void> {
  // The root is shown from the callback, so the reporter's start decides when MyApp is first put
  // up.
  await platform().crashReporter.start({ dsn: buildSettings().sentryDsn }, () =>
    showRoot(<MyApp />),
  );
}

/**
 * Onboarding is the one route that needs a parameter; undefined means the route takes none.
 */
export type RootStackParamList = {
  Welcome: undefined;
  Onboarding: { blocId: string };
  Production: undefined;
};

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The root's state: the one observer of the app's lifecycle. */
export class MyAppState {
  private unsubscribe: (() => void) | undefined;

  attach(): void {
    // Holds one subscription at a time: a second attach without a dispose would overwrite the
    // first unsubscribe function.
    this.unsubscribe = platform().lifecycle.subscribe((state) => {
      void this.didChangeAppLifecycleState(state);
    });
  }

  dispose(): void {
    // Does nothing when nothing is attached, so calling it twice is harmless.
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  async didChangeAppLifecycleState(state: LifecycleState): Promise<void> {
    debugLog(`LifecycleState: ${state}`);
    switch (state) {
      case 'resumed':
        // Called through guarded, so an exception from the SDK does not skip the two steps after
        // it.
        guarded(() => platform().attribution.resume());
        await triggerLongTermUserRatingDialog();
        await refreshPageIfOutdated();
        break;
      case 'paused':
        guarded(() => platform().attribution.pause());
        await setCurrentDateTimeOnAppSuspension();
        break;
      // The remaining states, such as inactive, leave only their log line.
      default:
        break;
    }
  }
}

// The attribution SDK's pause and resume are fire-and-forget; their failure
// must not keep the app from storing or checking its background time.
function guarded(call: () => void): void {
  try {
    call();
  } catch {
    // ignored on purpose
  }
}

export function MyApp(): ReactElement {
  // Lazy initial state keeps one MyAppState for the life of the component, so dispose acts on the
  // same object that attach did.
  const [state] = useState(() => new MyAppState());
  const [observer] = useState(() => platform().crashReporter.createNavigationObserver());
  const navigation = useNavigationContainerRef<RootStackParamList>();
  useAppFonts();

  useEffect(() => {
    state.attach();
    return () => state.dispose();
  }, [state]);

  // Only a stored true skips the welcome page; false and undefined, meaning no entry, both lead to
  // it.
  const home: keyof RootStackParamList =
    hasSeenOnboarding.value === true ? 'Production' : 'Welcome';

  // The observer is attached in onReady because the ref has no usable navigator before that.
  // DialogHost comes after the navigation as a sibling, outside the stack, so a page change does
  // not unmount it.
  return (
    <SafeAreaProvider>
      <BehindDialogs>
        <NavigationContainer ref={navigation} onReady={() => observer.attach(navigation)}>
          <Stack.Navigator initialRouteName={home} screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Welcome" component={WelcomeScreen} />
            <Stack.Screen name="Onboarding" component={OnboardingScreen} />
            <Stack.Screen name="Production" component={ProductionAppPage} />
          </Stack.Navigator>
        </NavigationContainer>
      </BehindDialogs>
      <DialogHost />
    </SafeAreaProvider>
  );
}
