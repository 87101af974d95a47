/**
 * What the app and the hub both decide about employees: the PIN's unique values (one per
 * branch the employee works at) and which levels an editor may give. Levels are text and are
 * compared as text, as every gate does, each read by `readLevel`. Pure.
 */
import type { UniqueValue } from './reservations.js';
import { levelAtMost, levelPasses, readLevel } from './staff-levels.js';

export const EMPLOYEES = 'kasola_employees';
export const EMPLOYEE_PIN = 'employee-pin';
/** The owner's level; every level that sorts from it up as text ("8", "99") counts as owner too. */
export const OWNER_LEVEL = '7';

export function isOwnerLevel(access: unknown): boolean {
  return (readLevel(access) ?? '') >= OWNER_LEVEL;
}

/** Who may open the employee editor at all: the first character above "4". */
export function mayEditEmployees(access: unknown): boolean {
  return levelPasses(access, { first: '5' });
}

/** Who the hub hands a stored PIN to (of employees at or below their own level): the first character from "6". */
export function maySeePins(access: unknown): boolean {
  return levelPasses(access, { first: '6' });
}

/** An editor gives only levels, and only those at or below its own, compared as text. */
export function mayGiveLevel(editorAccess: unknown, given: unknown): boolean {
  return readLevel(given) !== null && mayEditEmployees(editorAccess) && levelAtMost(given, editorAccess);
}

/** The branches an employee record names, each once. */
export function branchesOf(rec: { branchs?: unknown } | null | undefined): string[] {
  const b = rec?.branchs;
  return Array.isArray(b) ? [...new Set(b.filter((x): x is string => typeof x === 'string' && x !== ''))] : [];
}

/** A PIN is unique within each of the employee's branches: one reserved value per branch. */
export function pinValues(storeId: string, employeeId: string, pin: string, branchs: readonly string[]): UniqueValue[] {
  return [...new Set(branchs)].map((scope) => ({
    storeId,
    kind: EMPLOYEE_PIN,
    scope,
    value: pin,
    owner: { collection: EMPLOYEES, id: employeeId },
    field: 'PIN',
    scopeField: 'branchs',
  }));
}
