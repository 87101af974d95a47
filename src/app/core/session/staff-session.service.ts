import { Injectable, inject } from '@angular/core';
import { SIGNED_OUT_REASONS } from '../../../contract/signed-out';
import type { StaffAnswer } from '../../../contract/staff';
import type { EmployeeRecord } from '../../organisation/organisation.model';
import { STAFF } from '../../platform/staff.port';
import { SessionStore } from './session.store';
import { SignedOutService } from './signed-out.service';

/**
 * Keeps the device's signed-in employee in step with the hub, which holds who works the device.
 * A PIN sign-in binds on the hub; a sign-out ends the binding there too (told again when the
 * device comes back, if the hub was out of reach). When the hub ends the binding by itself (the
 * employee deleted, moved to another branch, another employee signed in on the session) the
 * device signs out and says why; a changed record (a new level) is taken at once. A device
 * whose employee is signed in keeps them while the hub is out of reach.
 */
@Injectable({ providedIn: 'root' })
export class StaffSessionService {
  private readonly staff = inject(STAFF, { optional: true });
  private readonly session = inject(SessionStore);
  private readonly signedOut = inject(SignedOutService);
  /** Counts this device's own sign-ins: an answer asked for before the last one says nothing of it. */
  private epoch = 0;
  private boundAt = 0;
  private started = false;
  /** PIN sign-ins asked for and not answered yet. */
  private signingIn = 0;
  /**
   * The hub bound an employee for this device's last PIN, and the device has not signed out since:
   * the sign-in screen stores them once it has dismissed its waiting overlay, so until then the
   * device holds nobody while the hub holds them, which is no sign-out to pass on.
   */
  private answered = false;

  start(): void {
    const staff = this.staff;
    if (!staff || this.started) return;
    this.started = true;
    staff.onChange((a) => this.heard(a));
    staff.onReconnect(() => void this.reconcile());
    this.session.onSignOut(() => {
      this.answered = false;
      void staff.signOut().catch(() => undefined);
    });
  }

  /** The PIN pad: binds on the hub; answers the hub's answer (the caller stores the employee). */
  async signIn(pin: string, branchId: string): Promise<StaffAnswer> {
    if (!this.staff) throw Object.assign(new Error('No hub to sign in with.'), { code: 'unavailable' });
    this.epoch++;
    this.signingIn++;
    try {
      const answer = await this.staff.signIn(pin, branchId);
      this.boundAt = Math.max(this.boundAt, answer.at);
      this.answered = !!answer.employee;
      return answer;
    } finally {
      this.signingIn--;
      this.epoch++;
    }
  }

  private held(): EmployeeRecord | null {
    const e = this.session.employee();
    return e.id ? e : null;
  }

  private heard(a: StaffAnswer): void {
    // Older than this device's own last sign-in: about a binding that is gone already.
    if (a.at < this.boundAt) return;
    const held = this.held();
    if (!held) return;
    if (!a.employee) {
      if (a.reason) this.signedOut.signedOut(a.reason);
      return;
    }
    if (a.employee.id === held.id && !a.demo && !this.session.isDemoEmployee()) this.session.storeEmployee(a.employee as EmployeeRecord);
  }

  /** On coming back: the device and the hub agree on who works the device, or the device signs out. */
  private async reconcile(): Promise<void> {
    const staff = this.staff!;
    const epoch = this.epoch;
    let a: StaffAnswer;
    try {
      a = await staff.current();
    } catch {
      return;
    }
    // A PIN sign-in under way, or answered since this look began: its answer holds.
    if (this.signingIn > 0 || epoch !== this.epoch || a.at < this.boundAt) return;
    const held = this.held();
    if (!held) {
      // A sign-out made while the hub was out of reach (not the employee of the PIN just taken).
      if (a.employee && !this.answered) await staff.signOut().catch(() => undefined);
      return;
    }
    if (!a.employee || a.employee.id !== held.id) this.signedOut.signedOut(SIGNED_OUT_REASONS.employeeEnded);
    else if (!a.demo && !this.session.isDemoEmployee()) this.session.storeEmployee(a.employee as EmployeeRecord);
  }
}
