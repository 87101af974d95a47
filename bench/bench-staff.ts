// The employee who works every device of a bench: a store account alone writes nothing, so each
// device's session signs an employee in by PIN, as the PIN pad does, on whichever thread it runs.
import type { Hub } from '../server/hub.ts';
import { bindToken, hubAnswer } from '../server/test-support/hub-clients.ts';
import { STAFF_PATHS } from '../src/contract/staff.ts';

/** The PIN and branch a device's session signs the bench's employee in with. */
export interface BenchStaff {
  pin: string;
  branch: string;
}

/** Puts an owner of the bench's store in place (the hub's own write), for the devices to sign in. */
export async function benchStaff(hub: Hub, login: { email: string; password: string }, storeId: string): Promise<BenchStaff> {
  const { token } = await hub.ctx.accounts.signIn(login.email, login.password);
  const { pin, branch } = await bindToken(hub, token, storeId);
  return { pin, branch };
}

/** Signs the bench's employee in on a device's session. */
export async function staffOn(url: string, token: string, staff: BenchStaff): Promise<void> {
  await hubAnswer(url, token, STAFF_PATHS.signIn, { pin: staff.pin, branch_id: staff.branch });
}
