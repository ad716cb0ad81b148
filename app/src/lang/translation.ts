import { cnTranslation } from './cn';
import { enTranslation } from './en';

/** The translation tables. Registered for completeness: every screen writes its Chinese text itself. */
export const Translation: {
  readonly keys: Record<string, Record<string, string>>;
  readonly locale: string;
  fallbackLocale: string;
  tr(key: string, locale?: string): string;
} = {
  get keys(): Record<string, Record<string, string>> {
    return { zh_CN: cnTranslation, en: enTranslation };
  },
  /** The device locale, e.g. "zh_CN". */
  get locale(): string {
    const tag = typeof navigator !== 'undefined' ? navigator.language : 'en-US';
    return tag.replace('-', '_');
  },
  fallbackLocale: 'en_US',
  /** Looks a key up in the device locale's table, then in English. */
  tr(key: string, locale = Translation.locale): string {
    const keys = Translation.keys;
    const lang = locale.split('_')[0] ?? '';
    return keys[locale]?.[key] ?? keys[lang]?.[key] ?? keys.en?.[key] ?? key;
  },
};
