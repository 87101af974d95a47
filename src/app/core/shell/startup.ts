/** Start-up rules of the app frame, free of Angular so they are tested on their own. */

export interface LanguageChoice {
  code: string;
}

/** The UI language of a start: the stored code when there is one, else the second configured language, else English. */
export function startLanguage(stored: string | null | undefined, available: readonly LanguageChoice[] | undefined): string {
  if (stored && stored.trim()) return stored;
  return available?.[1]?.code || available?.[0]?.code || 'en';
}

/** The fallback language: English fills the gaps of every other language file. */
export const FALLBACK_LANGUAGE = 'en';
/** The language files that hold every key (the browser tests check both). */
const COMPLETE_LANGUAGES: readonly string[] = ['th', FALLBACK_LANGUAGE];

/**
 * Whether the fallback file must arrive with the first screen: a partial language file shows
 * keys without it, while a complete one needs it for nothing the first screen shows, so the
 * fallback then loads after that screen is up and stays off the first page's path.
 */
export function fallbackBeforeFirstScreen(code: string): boolean {
  return !COMPLETE_LANGUAGES.includes(code);
}

/**
 * Turns the device's online flag, read at each check, into the moments the connection is lost:
 * the first check that finds the device offline, and again after each return.
 */
export class OnlineWatch {
  private wasOnline = true;

  /** True when this reading is a new loss of connection. */
  lost(online: boolean): boolean {
    const isNewLoss = this.wasOnline && !online;
    this.wasOnline = online;
    return isNewLoss;
  }
}
