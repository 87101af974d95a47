/*
 * Pins the audit entry of the organisation editors' outcomes and the check that a record belongs
 * to the store opening it, both as tables of input and expected result.
 */
import { orgActivity, ownRecord, type OrgKind, type OrgMoment } from './org-editor-rules';

describe('the organisation editors’ activities', () => {
  // Every row gets this failure, so the success rows also prove it is ignored there. A failed save
  // takes its code and message, a failed delete only the message: its code stays "payment/table".
  const failure = { code: 'permission-denied', message: 'No right' };
  it.each<[OrgKind, OrgMoment, [string, string, string, string, string]]>([
    ['employee', 'opened', ['get/employee', 'successfully connected.', 'x1', 'success', 'data']],
    ['employee', 'created', ['create/employee', 'successfully create.', '', 'success', 'data']],
    ['employee', 'save-failed', ['permission-denied', 'No right', '', 'error', 'employee']],
    ['employee', 'deleted', ['payment/employee', 'successfully create employee', 'x1', 'success', 'employee']],
    ['table', 'updated', ['update/table', 'successfully update.', '', 'success', 'data']],
    ['table', 'deleted', ['payment/table', 'successfully create table', 'x1', 'success', 'table']],
    ['table', 'delete-failed', ['payment/table', 'No right', 'x1', 'error', 'table']],
    ['payments', 'opened', ['get/payments', 'successfully connected.', 'x1', 'success', 'data']],
    ['payments', 'deleted', ['payment/payments', 'successfully create payments', 'x1', 'success', 'payments']],
    ['payments', 'save-failed', ['permission-denied', 'No right', '', 'error', 'payments']],
  ])('%s %s', (kind, moment, [code, message, ref_id, status, type]) => {
    expect(orgActivity(kind, moment, 'x1', failure)).toEqual({ name: '', code, message, ref_id, status, type, app: 'store' });
  });

  // A missing owner reads as empty text and so differs from "s1". In the last row both sides are
  // empty and equal, yet the answer is false, since an empty store id owns nothing.
  it.each<[unknown, string, boolean]>([
    ['s1', 's1', true],
    ['s2', 's1', false],
    [undefined, 's1', false],
    ['', '', false],
  ])('a record of store %j opens for store %j: %s', (owner, store, ok) => {
    expect(ownRecord({ store_id: owner }, store)).toBe(ok);
  });
});
