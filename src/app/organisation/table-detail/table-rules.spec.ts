/*
 * Pins the rules of the table form and the record built from it, using plain values and no Angular
 * set-up. The first group covers checking, the defaults and loading; the second compares the
 * record of a new table with that of an edited one.
 */
import { invalidTable, newTable, tableForm, tableRecord, type TableForm } from './table-rules';

describe('the table form', () => {
  it.each<[string, Partial<TableForm>, string[]]>([
    ['a new table, before its number', {}, ['table_no']],
    ['a two-character number', { table_no: 'A1' }, []],
    ['a one-character number, as stored before', { table_no: '7' }, ['table_no']],
    ['a number of seats not offered', { table_no: 'A1', table_chair: '3' }, ['table_chair']],
  ])('%s', (_, change, bad) => {
    // Each case changes only the fields it names, so the rest keep passing defaults: `{}` fails on
    // the empty number alone, as two seats are valid.
    expect([...invalidTable({ ...newTable(), ...change })]).toEqual(bad);
  });

  it('starts with two seats, published', () => {
    expect(newTable()).toEqual({ table_no: '', table_chair: '2', status: 'publish' });
  });

  it('loads a stored table', () => {
    // `id` and `online` must not reach the form; an extra key with a value would fail this
    // comparison.
    expect(tableForm({ id: 't', table_no: 'B2', table_chair: '8', status: 'not published', online: false })).toEqual({
      table_no: 'B2',
      table_chair: '8',
      status: 'not published',
    });
  });
});

describe('the record a save writes', () => {
  const form: TableForm = { table_no: 'A10', table_chair: '4', status: 'publish' };
  const save = (mode: 'add' | 'edit') => tableRecord({ form, mode, id: 't1', storeId: 's1', branchId: 'b-device', created: 'c', now: 'n' });

  it.each<['add' | 'edit', Record<string, unknown>]>([
    [
      'add',
      {
        id: 't1',
        store_id: 's1',
        search: ['', 'A10'],
        date_created: 'c',
        date_modified: 'n',
        branch_id: 'b-device',
        table_chair: '4',
        table_no: 'A10',
        status: 'publish',
      },
    ],
    // A stored table stays at its own branch, whichever branch the device works at; `online` is not touched.
    [
      'edit',
      {
        id: 't1',
        store_id: 's1',
        search: ['', 'A10'],
        date_created: 'c',
        date_modified: 'n',
        table_chair: '4',
        table_no: 'A10',
        status: 'publish',
      },
    ],
  ])('in %s mode', (mode, rec) => {
    // A `branch_id` of `b-device` in edit mode would fail here, since the expected record has no
    // such key.
    expect(save(mode)).toEqual(rec);
  });
});
