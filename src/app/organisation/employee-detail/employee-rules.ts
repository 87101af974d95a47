/**
 * The employee editor's rules, pure: the form and its checks, the record a save writes, the
 * levels offered to the editor and who may be deleted.
 */
import { branchesOf, isOwnerLevel, mayGiveLevel } from '../../../contract/employee-levels';
import type { AccessLevelEntry, EmployeeRecord } from '../organisation.model';
import {
  NAME_MAX,
  atLeast,
  atMost,
  invalidFields,
  matches,
  required,
  type FormRules,
  type SaveStamp,
} from '../../core/editor/editor-rules';
import { text } from '../../core/util/text';

export interface EmployeeForm {
  first_name_th: string;
  last_name_th: string;
  first_name: string;
  last_name: string;
  PIN: string;
  phone: string;
  email: string;
  branchs: string[];
  access: string;
}

/** Digits, Latin letters, space, "(", ")" and the range "+" to "/" (+ , - . /). */
export const LATIN_NAME = /^[0-9a-zA-Z+-/,.() ]*$/;
export const PIN_FORMAT = /^[0-9]{6}$/;
export const PHONE = /^(0)[0-9]{8,9}$/;
/** The e-mail check of the form library (Angular's `Validators.email`). */
export const EMAIL =
  /^(?=.{1,254}$)(?=.{1,64}@)[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+)*@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export function newEmployee(pin: string): EmployeeForm {
  return { first_name_th: '', last_name_th: '', first_name: '', last_name: '', PIN: pin, phone: '', email: '', branchs: [], access: '' };
}

export function employeeForm(doc: EmployeeRecord): EmployeeForm {
  return {
    first_name_th: text(doc.first_name_th),
    last_name_th: text(doc.last_name_th),
    first_name: text(doc.first_name),
    last_name: text(doc.last_name),
    // The hub hands employees out without their PIN; the editor asks for it when it is to be shown.
    PIN: '',
    phone: text(doc.phone),
    email: text(doc.email),
    branchs: branchesOf(doc),
    access: text(doc.access),
  };
}

/** The editor's form: the fields and whether it adds a new employee (the PIN's rule reads it). */
export type EmployeeEditing = EmployeeForm & { adding: boolean };

const bound = atMost(NAME_MAX);
const latin = [atLeast(2), matches(LATIN_NAME), bound];

/**
 * The form's rules; the PIN and the level count also while their fields are hidden. The PIN is
 * required of a new employee only (`adding`): a stored one's stays with the hub and never goes
 * with a save.
 */
export const EMPLOYEE_RULES: FormRules<EmployeeEditing> = {
  first_name_th: [atLeast(2), bound],
  last_name_th: [atLeast(2), bound],
  first_name: latin,
  last_name: latin,
  PIN: [(pin, f) => !f.adding || PIN_FORMAT.test(pin)],
  phone: [matches(PHONE)],
  email: [matches(EMAIL)],
  branchs: [required],
  access: [required],
};

/** The form's invalid controls. */
export function invalidEmployee(f: EmployeeForm, mode: 'add' | 'edit' = 'add'): Set<keyof EmployeeForm> {
  return invalidFields(EMPLOYEE_RULES, { ...f, adding: mode === 'add' }) as Set<keyof EmployeeForm>;
}

/** The PIN and level fields show for a level that reads as a number of 6 or more. */
export function showsPinAndLevel(access: unknown): boolean {
  const a = text(access).trim();
  return a !== '' && Number.isFinite(Number(a)) && Number(a) >= 6;
}

/**
 * The levels the editor offers: the configured entries in their order, the operator's own only
 * on the operator's store, each role name once, and only levels at or below the editor's own.
 */
export function offeredLevels(
  entries: readonly AccessLevelEntry[],
  opts: { storeId: string; operatorStoreId: string; editorAccess: unknown },
): AccessLevelEntry[] {
  const operator = !!opts.storeId && opts.storeId === opts.operatorStoreId;
  const names = new Set<string>();
  return entries.filter((e) => {
    if (e.account === 'dravik' && !operator) return false;
    if (names.has(e.name)) return false;
    names.add(e.name);
    return mayGiveLevel(opts.editorAccess, e.access);
  });
}

/**
 * The record a save writes: the form's fields with the stamps. It carries no PIN (the hub gives
 * a new employee the one the editor showed, and keeps a stored one's) and no `modified_by` (the
 * hub writes who is signed in on the device).
 */
export function employeeRecord(a: { form: EmployeeForm } & Omit<SaveStamp, 'mode'>): EmployeeRecord & { id: string } {
  const f = a.form;
  return {
    id: a.id,
    search: ['', f.first_name, f.last_name, f.first_name_th, f.last_name_th],
    date_created: a.created,
    date_modified: a.now,
    phone: f.phone,
    email: f.email,
    first_name: f.first_name,
    last_name: f.last_name,
    first_name_th: f.first_name_th,
    last_name_th: f.last_name_th,
    branchs: [...f.branchs],
    access: f.access,
    store_id: a.storeId,
  };
}

/** Why an employee may not be deleted: a translation key, or null when nothing stands in the way. */
export function deletionRefusal(
  target: Pick<EmployeeRecord, 'id' | 'access' | 'branchs'>,
  editor: { id: string; access: unknown },
  staff: readonly Pick<EmployeeRecord, 'id' | 'access' | 'branchs'>[],
): string | null {
  if (!!editor.id && target.id === editor.id) return 'employees.nobody can delete themselves';
  if (text(target.access) > text(editor.access)) return 'employees.only employees up to your own level';
  if (!isOwnerLevel(target.access)) return null;
  const others = staff.filter((e) => e.id !== target.id && isOwnerLevel(e.access));
  const alone = branchesOf(target).some((b) => !others.some((e) => branchesOf(e).includes(b)));
  return alone ? 'employees.a branch keeps at least one owner' : null;
}

/** A PIN as it shows until asked for. */
export function maskedPin(pin: string): string {
  return '•'.repeat(pin.length || 6);
}
