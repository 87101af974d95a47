/** The table editor's rules, pure: the form, its checks and the record a save writes. */
import type { TableRecord } from '../organisation.model';
import { NAME_MAX, atLeast, atMost, invalidFields, oneOf, type FormRules, type SaveStamp } from '../../core/editor/editor-rules';
import { text } from '../../core/util/text';

export const SEATS = ['2', '4', '6', '8'] as const;

export interface TableForm {
  table_no: string;
  table_chair: string;
  status: string;
}

export function newTable(): TableForm {
  return { table_no: '', table_chair: '2', status: 'publish' };
}

export function tableForm(doc: TableRecord): TableForm {
  return { table_no: text(doc.table_no), table_chair: text(doc.table_chair), status: text(doc.status) };
}

/** A table number of two characters at least (it is printed on tickets and bills, so within a name's bound); seats as offered. */
export const TABLE_RULES: FormRules<TableForm> = {
  table_no: [atLeast(2), atMost(NAME_MAX)],
  table_chair: [oneOf(SEATS)],
};

export function invalidTable(f: TableForm): Set<keyof TableForm> {
  return invalidFields(TABLE_RULES, f);
}

/**
 * The fields a save writes. A new table is placed at the device's branch; a stored one stays
 * at its own branch whichever branch the device works at, so an update leaves `branch_id` out.
 */
export function tableRecord(a: { form: TableForm; branchId: string } & SaveStamp): TableRecord & { id: string } {
  const f = a.form;
  return {
    id: a.id,
    store_id: a.storeId,
    search: ['', f.table_no],
    date_created: a.created,
    date_modified: a.now,
    ...(a.mode === 'add' ? { branch_id: a.branchId } : {}),
    table_chair: f.table_chair,
    table_no: f.table_no,
    status: f.status === 'not published' ? 'not published' : 'publish',
  };
}
