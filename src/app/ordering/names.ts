/** The four names that catalogue things and order lines carry. */
export interface Named {
  name?: string;
  name_th?: string;
  name_zh?: string;
  name_ru?: string;
}

/**
 * The name of a record in the UI language. Only the four languages that records carry names in
 * are shown; any other UI language shows no name rather than a name in a language the user did
 * not choose.
 */
export function nameIn(lang: string | null | undefined, rec: Named | null | undefined): string {
  if (!rec) return '';
  switch (lang) {
    case 'th':
      return rec.name_th ?? '';
    case 'en':
      return rec.name ?? '';
    case 'ru':
      return rec.name_ru ?? '';
    case 'zh':
      return rec.name_zh ?? '';
    default:
      return '';
  }
}
