import type { StaffPort } from '../../src/app/platform/staff.port.ts';

/** The seeded employees the app-side tests sign in on their device, as the PIN pad would. */
export const SEEDED_STAFF = {
  /** The demo store's owner, at its head office. */
  owner: { pin: '111111', branch: 'demo-head-office' },
  /** The operator's console employee. */
  operator: { pin: '999999', branch: 'operator-head-office' },
} as const;

export async function staffIn(staff: StaffPort, who: keyof typeof SEEDED_STAFF): Promise<void> {
  const s = SEEDED_STAFF[who];
  await staff.signIn(s.pin, s.branch);
}
