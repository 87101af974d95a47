/*
 * Checks the employee editor's rules as plain functions, with no Angular test bed and no mocks.
 * The form cases lay one change over a shared valid form and compare the names of the failing
 * fields. The record, level and deletion cases pass literal data in and compare the whole result.
 * The offered levels are the exception: they come from the configured table in the environment, so
 * a change of that table changes the expected lists here.
 */
import { environment } from '../../../environments/environment';
import type { AccessLevelEntry } from '../organisation.model';
import {
  deletionRefusal,
  employeeRecord,
  employeeForm,
  invalidEmployee,
  maskedPin,
  newEmployee,
  offeredLevels,
  showsPinAndLevel,
  type EmployeeForm,
} from './employee-rules';

/**
 * Must pass every rule in add mode, PIN included, because the form cases below expect only the
 * field they change to fail.
 */
const ok: EmployeeForm = {
  first_name_th: 'สมชาย',
  last_name_th: 'ใจดี',
  first_name: 'Somchai',
  last_name: 'Jaidee',
  PIN: '012345',
  phone: '0812345678',
  email: 'somchai@example.com',
  branchs: ['b1'],
  access: '3',
};

describe('the employee form', () => {
  // Each row gives the change laid over the valid form and the fields that must then fail. The
  // mode is left at its default, "add", so the PIN is checked too. The name bound is inclusive: 60
  // characters pass and 61 fail.
  it.each<[string, Partial<EmployeeForm>, string[]]>([
    ['a whole form', {}, []],
    [
      'a new employee with its drawn PIN only',
      { ...newEmployee('000123') },
      ['first_name_th', 'last_name_th', 'first_name', 'last_name', 'phone', 'email', 'branchs', 'access'],
    ],
    ['a one-letter Thai last name', { last_name_th: 'ใ' }, ['last_name_th']],
    ['names past the bound a receipt prints', { first_name_th: 'ก'.repeat(61), last_name: 'J'.repeat(61) }, ['first_name_th', 'last_name']],
    ['names at the bound', { first_name_th: 'ก'.repeat(60), last_name: 'J'.repeat(60) }, []],
    ['empty last names, as registration writes the first employee', { last_name: '', last_name_th: '' }, ['last_name', 'last_name_th']],
    ['Thai letters in the Latin name', { first_name: 'สมชาย' }, ['first_name']],
    ['an apostrophe in the Latin name', { last_name: "O'Neil" }, ['last_name']],
    ['hyphens, stops, commas, slashes, plus, brackets, digits and spaces', { last_name: 'Jai-dee Jr. (2), a/b+c' }, []],
    ['a PIN of five digits', { PIN: '12345' }, ['PIN']],
    ['a PIN with a letter', { PIN: '12345a' }, ['PIN']],
    ['a phone of 0 and nine digits', { phone: '0812345678' }, []],
    ['a phone of 0 and eight digits', { phone: '021234567' }, []],
    ['a phone without its leading 0', { phone: '812345678' }, ['phone']],
    ['a phone with the country prefix', { phone: '+66812345678' }, ['phone']],
    ['a phone of 0 and ten digits', { phone: '08123456789' }, ['phone']],
    ['an e-mail without its domain', { email: 'somchai@' }, ['email']],
    ['no branch', { branchs: [] }, ['branchs']],
    ['no level, as when the level field is hidden', { access: '' }, ['access']],
  ])('%s', (_, change, bad) => {
    // Both sides are sorted, so the order in which the rules report fields does not matter.
    expect([...invalidEmployee({ ...ok, ...change })].sort()).toEqual(bad.sort());
  });

  it('requires the PIN of a new employee only: a stored one stays with the hub', () => {
    expect([...invalidEmployee({ ...ok, PIN: '' }, 'edit')]).toEqual([]);
    expect([...invalidEmployee({ ...ok, PIN: '' }, 'add')]).toEqual(['PIN']);
  });

  // The level is compared as a number here, not as text: "50" shows the fields because 50 is at
  // least 6, although as text "50" sorts before "6".
  it.each<[unknown, boolean]>([
    ['5', false],
    ['5.1', false],
    ['6', true],
    ['7', true],
    ['50', true],
    ['abc', false],
    ['', false],
  ])('the PIN and level show to level %j: %s', (access, shown) => {
    expect(showsPinAndLevel(access)).toBe(shown);
  });

  it('loads a stored employee, its branches once each, without any PIN', () => {
    // The stored record is given a PIN on purpose, to prove that the form drops it; the repeated
    // "b1" collapses to one entry.
    expect(employeeForm({ ...ok, id: 'e1', branchs: ['b1', 'b1', 'b2'] })).toEqual({ ...ok, PIN: '', branchs: ['b1', 'b2'] });
  });

  it('shows the PIN masked until asked for', () => {
    expect(maskedPin('012345')).toBe('••••••');
  });
});

describe('the record a save writes', () => {
  it('holds the form, the search words and the stamps, never a PIN nor who saved it (the hub writes those)', () => {
    // The form passed in holds a PIN, so a record that copied the form wholesale would fail this
    // comparison.
    expect(
      employeeRecord({
        form: ok,
        id: 'e1',
        storeId: 's1',
        created: '2026-01-01T10:00:00+07:00',
        now: '2026-02-02T10:00:00+07:00',
      }),
    ).toEqual({
      id: 'e1',
      search: ['', 'Somchai', 'Jaidee', 'สมชาย', 'ใจดี'],
      date_created: '2026-01-01T10:00:00+07:00',
      date_modified: '2026-02-02T10:00:00+07:00',
      phone: '0812345678',
      email: 'somchai@example.com',
      first_name: 'Somchai',
      last_name: 'Jaidee',
      first_name_th: 'สมชาย',
      last_name_th: 'ใจดี',
      branchs: ['b1'],
      access: '3',
      store_id: 's1',
    });
  });
});

describe('the levels offered', () => {
  const table = environment.access as AccessLevelEntry[];
  // The store counts as the operator's only when its id is the text "operator"; the default id
  // stands for an ordinary store.
  const levels = (editorAccess: string, storeId = '100001') =>
    offeredLevels(table, { storeId, operatorStoreId: 'operator', editorAccess }).map((e) => e.access);

  // The two "99" rows differ only in the store, which shows that the last entry depends on the
  // store as well as on the editor's level. Level "4" is offered nothing, not even the levels
  // below it.
  it.each<[string, string, string[]]>([
    ['7', '100001', ['0', '1', '2', '2.0', '3', '5', '6', '7']],
    ['6', '100001', ['0', '1', '2', '2.0', '3', '5', '6']],
    ['5', '100001', ['0', '1', '2', '2.0', '3', '5']],
    ['99', '100001', ['0', '1', '2', '2.0', '3', '5', '6', '7']],
    ['99', 'operator', ['0', '1', '2', '2.0', '3', '5', '6', '7', '99']],
    ['4', '100001', []],
  ])('an editor of level %j on store %j gives %j', (access, store, offered) => {
    expect(levels(access, store)).toEqual(offered);
  });

  it('offers each role name once', () => {
    // Both entries share a name, so the first in table order wins and "3.1" is dropped before its
    // level is looked at.
    const twice: AccessLevelEntry[] = [
      { id: '3', access: '3', name: 'cashier' },
      { id: '3.1', access: '3.1', name: 'cashier' },
    ];
    expect(offeredLevels(twice, { storeId: 's', operatorStoreId: 'o', editorAccess: '7' }).map((e) => e.id)).toEqual(['3']);
  });
});

describe('who may be deleted', () => {
  // Branch "b1" has two owners and "b2" only one, which is what separates the two owner cases
  // below.
  const staff = [
    { id: 'owner', access: '7', branchs: ['b1', 'b2'] },
    { id: 'owner2', access: '7', branchs: ['b1'] },
    { id: 'cashier', access: '3', branchs: ['b1'] },
  ];
  // The columns are title, target, editor and expected refusal. The checks run in order: self,
  // level, then owners. When "owner2" deletes "owner", the levels are equal and "b1" keeps
  // "owner2", but "b2" would have no owner, so it is refused. A cashier deleting "owner2" stops at
  // the level check, "7" against "3".
  it.each<[string, string, string, string | null]>([
    ['nobody deletes themselves', 'cashier', 'cashier', 'employees.nobody can delete themselves'],
    ['a cashier goes', 'cashier', 'owner', null],
    ['the last owner of a branch stays', 'owner', 'owner2', 'employees.a branch keeps at least one owner'],
    ['an owner with another owner at each branch goes', 'owner2', 'owner', null],
    ['an employee above the editor stays', 'owner2', 'cashier', 'employees.only employees up to your own level'],
  ])('%s', (_, target, editor, refusal) => {
    const by = staff.find((e) => e.id === editor)!;
    expect(
      deletionRefusal(
        staff.find((e) => e.id === target)!,
        { id: by.id, access: by.access },
        staff,
      ),
    ).toBe(refusal);
  });
});
