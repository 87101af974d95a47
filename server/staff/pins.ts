import { createHmac } from 'node:crypto';
import { branchesOf, EMPLOYEES, pinValues } from '../../src/contract/employee-levels.ts';
import { RESERVATIONS, reservationId, reservationRecord } from '../../src/contract/reservations.ts';
import { PIN_PATTERN } from '../../src/contract/staff.ts';
import { HubError } from '../errors.ts';
import type { Change, DocStore, WriteOp } from '../store/docstore.ts';
import type { SyncReads } from '../store/reads.ts';
import type { Account } from '../ws-registry.ts';

type Data = Record<string, unknown>;
const text = (v: unknown): string => (v == null ? '' : String(v));
const MAX_DRAWS = 10_000;

/**
 * Employees' PINs, which only the hub knows. A new employee's PIN is drawn by the hub, from its
 * own key and the employee's id: the editor asks for it before saving (to show it), and the
 * save gets the same one, whatever the device sends, so no device chooses a PIN and none can
 * learn whether a PIN it chose is taken. A drawn PIN is one no employee of the store holds
 * yet, so it is unique within every branch the employee may later work at.
 *
 * Each PIN is also held by one reservation per branch of its employee (the contract's
 * reservations), which the hub writes itself in every commit that writes the employee, whoever
 * made it; devices neither read nor write those.
 */
export class StaffPins {
  constructor(
    private readonly store: DocStore,
    private readonly key: Buffer,
    private readonly demoPin: string,
  ) {}

  /** The employees of a store holding this PIN. */
  holders(storeId: string, pin: string): Promise<{ id: string; data: Data }[]> {
    return this.store.query({
      collection: EMPLOYEES,
      filters: [
        { field: 'store_id', op: '==', value: storeId },
        { field: 'PIN', op: '==', value: pin },
      ],
      orderBy: [],
    });
  }

  private draw(storeId: string, employeeId: string, n: number): string {
    const mac = createHmac('sha256', this.key).update(`${storeId}\n${employeeId}\n${n}`).digest();
    return String(mac.readUInt32BE(0) % 1_000_000).padStart(6, '0');
  }

  /**
   * The PIN a new employee of this id gets: the first of its draws that nobody of the store
   * holds. The editor is shown the same before it saves, so the PIN a new employee is told is
   * never one that signs in somebody else; asking tells only that the PIN shown is free, one of
   * a million.
   */
  async newPin(storeId: string, employeeId: string, alsoTaken: ReadonlySet<string> = new Set()): Promise<string> {
    for (let n = 0; n < MAX_DRAWS; n++) {
      const pin = this.draw(storeId, employeeId, n);
      if (pin === this.demoPin || alsoTaken.has(pin)) continue;
      if (!(await this.holders(storeId, pin)).some((e) => e.id !== employeeId)) return pin;
    }
    throw new HubError('resource-exhausted', 'No free PIN is left for this store.', 503);
  }

  /**
   * Whether another employee holds the PIN at one of these branches: by its reservation, or (for
   * records made before reservations) by its own record.
   */
  async clash(storeId: string, employeeId: string, pin: string, branchs: readonly string[]): Promise<boolean> {
    for (const u of pinValues(storeId, employeeId, pin, branchs)) {
      const r = (await this.store.get(RESERVATIONS, reservationId(u)))?.data;
      if (r && r['owner_id'] !== employeeId) return true;
    }
    return (await this.holders(storeId, pin)).some((e) => e.id !== employeeId && branchesOf(e.data).some((b) => branchs.includes(b)));
  }

  /**
   * A device's employee writes as the hub lets them stand: a new employee gets the hub's PIN, a
   * whole record written over a stored one keeps the stored PIN, and an update may not carry a
   * PIN at all (it would tell whether it guessed the stored one). `modified_by` is the employee
   * bound to the device. The operator's console gives a new store's first employee the PIN it
   * mails, as it has drawn it.
   */
  async prepare(ops: WriteOp[], account: Account, editorId: string | null): Promise<WriteOp[]> {
    const given = new Map<string, string>();
    const out: WriteOp[] = [];
    for (const op of ops) out.push(await this.prepareOne(op, account, editorId, given));
    return out;
  }

  /**
   * `given`: the PINs new employees got earlier in the commit. An employee the commit removes and
   * writes again keeps its stored PIN: the commit leaves it changed, not new, and a removal
   * followed by a write would otherwise hand it a new PIN that no change may give.
   */
  private async prepareOne(op: WriteOp, account: Account, editorId: string | null, given: Map<string, string>): Promise<WriteOp> {
    if (op?.collection !== EMPLOYEES || typeof op.id !== 'string') return op;
    if (op.op === 'delete' || !op.data || typeof op.data !== 'object' || Array.isArray(op.data)) return op;
    const data: Data = { ...op.data };
    if (editorId !== null) data['modified_by'] = editorId;
    else delete data['modified_by'];
    const transformed = (field: string) =>
      Array.isArray(op.transforms) && op.transforms.some((t) => Array.isArray(t?.path) && t.path[0] === field);
    if (transformed('modified_by') || (!account.operator && transformed('PIN')))
      throw new HubError('invalid-argument', 'The hub writes who changed an employee, and its PIN, itself.');
    if (!account.operator && op.op === 'update' && Object.hasOwn(op.data, 'PIN'))
      throw new HubError('invalid-argument', "An employee's PIN is kept by the hub: a change never carries it.");
    if (op.op !== 'set' || (account.operator && typeof data['PIN'] === 'string' && PIN_PATTERN.test(data['PIN']))) return { ...op, data };
    const stored = await this.store.get(EMPLOYEES, op.id);
    const pin = given.get(op.id) ?? stored?.data['PIN'];
    if (typeof pin === 'string') data['PIN'] = pin;
    else if (stored && !account.operator) delete data['PIN'];
    else {
      const drawn = await this.newPin(account.operator ? text(data['store_id']) : account.uid, op.id, new Set(given.values()));
      given.set(op.id, drawn);
      data['PIN'] = drawn;
    }
    return { ...op, data };
  }

  /**
   * The reservations that follow from a commit's employee writes: those of values the employee
   * no longer holds go, those of values it now holds are made. A value another employee holds
   * already stays theirs (only the operator's console writes such a record; a store's device is
   * refused before this).
   */
  readonly reservations = (changes: readonly Change[], reads: SyncReads): WriteOp[] => {
    const ops: WriteOp[] = [];
    const released = new Set<string>();
    for (const c of changes) {
      if (c.collection !== EMPLOYEES) continue;
      const values = (d: Data | null | undefined) =>
        d && typeof d['PIN'] === 'string' && d['PIN'] !== '' && typeof d['store_id'] === 'string'
          ? pinValues(d['store_id'], c.id, d['PIN'], branchesOf(d))
          : [];
      const now = new Map(values(c.after).map((u) => [reservationId(u), u]));
      for (const u of values(c.before?.data)) {
        const id = reservationId(u);
        if (now.has(id)) continue;
        if (reads.get(RESERVATIONS, id)?.data['owner_id'] === c.id) {
          ops.push({ op: 'delete', collection: RESERVATIONS, id });
          released.add(id);
        }
      }
      for (const [id, u] of now) {
        const held = reads.get(RESERVATIONS, id)?.data;
        if (held && (held['owner_id'] === c.id || !released.has(id))) continue;
        ops.push({ op: 'set', collection: RESERVATIONS, id, data: { ...reservationRecord(u) } });
      }
    }
    return ops;
  };
}
