import { InjectionToken } from '@angular/core';
import type { StaffAnswer } from '../../contract/staff.js';

/** A refused or failed staff call: the hub's code ('staff/unknown-pin', 'staff/too-many-attempts', …, 'unavailable' when out of reach). */
export interface StaffError extends Error {
  code: string;
}

/**
 * Who works this device, as the hub holds it: the PIN pad sends the PIN with the device's store
 * session and the hub binds the employee it finds to that session. The hub also hands out the
 * PINs the employee editor shows; no device reads them otherwise.
 */
export interface StaffPort {
  /** Binds the employee of this PIN at this branch (or the demonstration employee) to the device's session. */
  signIn(pin: string, branchId: string): Promise<StaffAnswer>;
  /** Ends the session's binding. */
  signOut(): Promise<void>;
  /** The employee the hub holds bound to the session now. */
  current(): Promise<StaffAnswer>;
  /** A stored employee's PIN, for an editor who may see it. */
  storedPin(employeeId: string): Promise<string>;
  /** The PIN the hub gives a new employee of this id. */
  newPin(employeeId: string): Promise<string>;
  /** Each change the hub tells of the session's binding (a new record, or its end and why). */
  onChange(cb: (answer: StaffAnswer) => void): () => void;
  /** Called each time the device is connected and signed in to the hub again. */
  onReconnect(cb: () => void): () => void;
}

export const STAFF = new InjectionToken<StaffPort>('staff');
