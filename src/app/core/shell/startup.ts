/** Start-up rules of the app frame, free of Angular so they are tested on their own. */

export interface LanguageChoice {
  code: string;
}

/** The UI language of a start: the stored code when there is one, else the second configured language, else English. */
export function startLanguage(stored: string | null | undefined, available: readonly LanguageChoice[] | undefined): string {
  if (stored && stored.trim()) return stored;
  return available?.[1]?.code || available?.[0]?.code || 'en';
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
