import { useFonts } from 'expo-font';

// Each weight of the family is its own font; the app names them once here.
export const RUBIK_REGULAR = 'Rubik_400Regular';
export const RUBIK_MEDIUM = 'Rubik_500Medium';

/** Loads the two Rubik weights the app uses (embedded on Android, fetched on the web). */
export function useAppFonts(): boolean {
  const [loaded] = useFonts({
    [RUBIK_REGULAR]: require('@expo-google-fonts/rubik/400Regular/Rubik_400Regular.ttf'),
    [RUBIK_MEDIUM]: require('@expo-google-fonts/rubik/500Medium/Rubik_500Medium.ttf'),
  });
  return loaded;
}
