/**
 * Where an employee lands after a PIN sign-in, by access level. Levels are compared as text,
 * never as numbers: "10" sorts before "8", so it is not a dashboard level.
 *
 * Answers the path to open as the new root, or null when the level routes nowhere and the
 * employee stays on the sign-in screen.
 */
const DASHBOARD_LEVELS = new Set(['3', '3.0', '3.1', '3.2', '4', '5', '6', '7']);

export function landingPath(access: unknown, businessType: unknown): string | null {
  const level = access == null ? '' : String(access);
  const type = businessType == null ? '' : String(businessType);
  if (level === '0' || level === '1') return `${type}/home/selection`;
  if (level.startsWith('2')) return `${type}/kitchen`;
  if (DASHBOARD_LEVELS.has(level) || level >= '8') return 'dashboard';
  // No screen serves "/sales", so this level ends on the not-found screen; kept so that the
  // level behaves the same on every device of the store.
  if (level === '-1') return `${type}/sales`;
  return null;
}

/**
 * The employee's own screen, where the device goes back to when no other screen is to be
 * resumed: the landing screen of their level, the dashboard for levels that land nowhere.
 */
export function homePath(access: unknown, businessType: unknown): string {
  return landingPath(access, businessType) ?? 'dashboard';
}

/**
 * Where a change of the store record sends the device, or null to stay. The dashboard's tiles
 * follow the store, so those who work from it go back to it. Waiters and cooks stay on their
 * screen with what it holds (an order not yet sent); only when the business type that their
 * path starts with is no longer the store's do they go to their own screen.
 */
export function afterStoreChange(access: unknown, businessType: unknown, currentPath: string): string | null {
  const home = homePath(access, businessType);
  if (home === 'dashboard') return home;
  const type = currentPath.split(/[?#]/)[0]!.split('/').filter(Boolean)[0] ?? '';
  return type === String(businessType ?? '') ? null : home;
}
