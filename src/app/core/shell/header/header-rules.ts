import { sameAddress } from '../../util/address';
import { compareVersions } from '../../util/version';

export const APP_LOGO = 'assets/images/logo.png';

/**
 * The header's logo: the store's own when it has a real one; the operator's own account shows
 * its logo field whatever it holds. The no-picture address is recognised in any form that
 * resolves to it against the hub's origin (a store record may hold it relative).
 */
export function headerLogo(
  store: { id?: string; logo?: string } | null | undefined,
  noPicture: string,
  operatorStoreId: string,
  origin = '',
): string {
  if (!store) return APP_LOGO;
  if (operatorStoreId && store.id === operatorStoreId) return store.logo ?? APP_LOGO;
  return typeof store.logo === 'string' && store.logo && !sameAddress(store.logo, noPicture, origin) ? store.logo : APP_LOGO;
}

/** Whether a published version is newer than the build's own, by numeric segments ("1.10" > "1.9"). */
export function isNewerVersion(published: unknown, own: unknown): boolean {
  if (published === undefined || published === null || published === '') return false;
  return compareVersions(String(published), String(own ?? '')) > 0;
}

/** The wallet balance with two decimals and thousands grouping; anything unreadable shows 0.00. */
export function walletText(balance: unknown): string {
  const n = Number(balance);
  const value = Number.isFinite(n) ? n : 0;
  return value.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}

/** The cart is emptied when the header starts after a screen stored one of these return paths. */
export function resetsCart(part: unknown): boolean {
  return part === '/dashboard' || part === '0';
}

/**
 * The newest of the published versions by numeric segments. The database orders the text
 * "1.9" after "1.10", so the newest cannot be left to a text-ordered query.
 */
export function newestVersion(versions: readonly unknown[]): string | undefined {
  let best: string | undefined;
  for (const v of versions) {
    if (v === undefined || v === null || v === '') continue;
    const text = String(v);
    if (best === undefined || compareVersions(text, best) > 0) best = text;
  }
  return best;
}
