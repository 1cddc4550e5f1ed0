import { platform } from '@/platform';
import { buildSettings } from '@/shared/settings';
import { debugLog } from '@/shared/debug_log';
import { SetOnce } from '@/shared/set_once';
import { errorText, textForm } from '@/shared/text_form';

const TRANSLATIONS_PATH = '/locales/en-US/translations';
// A start-up without network must not hang on the first screen.
export const TRANSLATIONS_TIMEOUT_MS = 10_000;

const cell = new SetOnce<LocalizationService>('i18n');

/** The text lookup every screen uses; set once by LocalizationService.init. */
export function i18n(): LocalizationService {
  return cell.value;
}

export class LocalizationService {
  constructor(readonly translations: Readonly<Record<string, unknown>>) {}

  /** Fetches the translations once; never fails (falls back to a table with only "test"). */
  static async init(): Promise<void> {
    let translations: Record<string, unknown>;
    try {
      translations = await fetchTranslations();
      debugLog(
        `localization test: ${textForm(translations['app.onboarding.welcometitle'] ?? null)}`,
      );
    } catch (error) {
      debugLog(`failed to get localization: ${errorText(error)}`);
      translations = { test: 'test' };
    }
    cell.set(new LocalizationService(translations));
  }

  /** The translation under exactly this key, as text; else the fallback. */
  getText(key: string, fallback: string): string {
    if (!Object.prototype.hasOwnProperty.call(this.translations, key)) return fallback;
    return textForm(this.translations[key]);
  }
}

async function fetchTranslations(): Promise<Record<string, unknown>> {
  const url = `${buildSettings().translationsOrigin}${TRANSLATIONS_PATH}`;
  // The status is not looked at: any body that decodes to an object is used.
  const response = await platform().http.get(url, { timeoutMs: TRANSLATIONS_TIMEOUT_MS });
  // The operator's developers read this line: it says what was asked and what came back.
  const answered = `${url} answered ${response.status}`;
  let decoded: unknown;
  try {
    decoded = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(response.body));
  } catch (error) {
    throw new TypeError(`${answered}, not a JSON object: ${errorText(error)}`);
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new TypeError(`${answered}, not a JSON object but ${describeJson(decoded)}`);
  }
  return decoded as Record<string, unknown>;
}

function describeJson(value: unknown): string {
  if (Array.isArray(value)) return 'an array';
  if (value === null) return 'null';
  return `a ${typeof value}`;
}

/** Tests only, through the testing helper. */
export function resetLocalizationForTesting(): void {
  cell.resetForTesting();
}
