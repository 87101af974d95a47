// The access rules of employees and of unique values' reservations (a PIN within a branch, a coupon code).
import { isDeepStrictEqual } from 'node:util';
import { RESERVATIONS, reservationId, type ReservationRecord } from '../src/contract/reservations.ts';
import { branchesOf, EMPLOYEE_PIN, EMPLOYEES, isOwnerLevel, mayGiveLevel, maySeePins, pinValues } from '../src/contract/employee-levels.ts';
import { levelAtMost, readLevel } from '../src/contract/staff-levels.ts';
import { HubError } from './errors.ts';
import { denied, namesOwnStore, storeScoped, type Data, type Rule, type RuleContext } from './rule-kit.ts';

/**
 * A unique value's reservation (see the contract's reservations): store-scoped, under the
 * value's key, and kept together with the record that holds the value. Writes are judged once
 * the whole commit is applied, so `ctx.get` sees the record as the commit leaves it.
 */
/** The kind of value a reservation's id names (see `reservationId`). */
const reservationKind = (id: string) => {
  try {
    return decodeURIComponent(id.split('|')[1] ?? '');
  } catch {
    return '';
  }
};
const pinReservation = (id: string, d?: Data | null) => reservationKind(id) === EMPLOYEE_PIN || d?.['kind'] === EMPLOYEE_PIN;

export const reservation = (): Rule => {
  const base = storeScoped();
  const holds = (ctx: RuleContext, r: Data) => {
    const owner =
      typeof r['owner_collection'] === 'string' && typeof r['owner_id'] === 'string' ? ctx.get(r['owner_collection'], r['owner_id']) : null;
    if (!owner || !(ctx.account.operator || owner.data['store_id'] === ctx.account.uid) || owner.data[String(r['field'])] !== r['value'])
      return false;
    // A value unique within a scope (a PIN within a branch) is held while the owner still names that scope.
    if (r['scope_field'] === undefined) return true;
    const scope = owner.data[String(r['scope_field'])];
    return Array.isArray(scope) ? scope.includes(r['scope']) : scope === r['scope'];
  };
  const sameOwner = (a: Data, b: Data) => a['owner_collection'] === b['owner_collection'] && a['owner_id'] === b['owner_id'];
  return {
    ...base,
    // A PIN's reservations are the hub's own (it keeps them with every employee write): no device
    // reads one, nor learns by its id whether one exists, so none tells whether a PIN is taken.
    read: (ctx, id, d) => !pinReservation(id, d) && base.read(ctx, id, d),
    readMissing: (ctx, id) => !pinReservation(id) && namesOwnStore(ctx, id),
    write(ctx, id, before, after) {
      if (!base.write(ctx, id, before, after)) return false;
      if (!ctx.account.operator && (pinReservation(id, before) || pinReservation(id, after))) return false;
      if (after === null) return !!before && !holds(ctx, before);
      const r = after as unknown as ReservationRecord;
      if (
        ![r.kind, r.scope, r.value, r.field].every((x) => typeof x === 'string') ||
        !(r.scope_field === undefined || typeof r.scope_field === 'string') ||
        id !== reservationId({ storeId: r.store_id, kind: r.kind, scope: r.scope, value: r.value })
      )
        return false;
      // A value held by another record stays its own; a reservation its record let go of is free.
      if (before && !sameOwner(before, after) && holds(ctx, before)) return false;
      return holds(ctx, after);
    },
  };
};

/**
 * Employees. Their PINs are the hub's: no query may filter or order on `PIN`, and a device is
 * handed every employee without it. A PIN is unique within each of the employee's branches (the
 * hub keeps its reservations); a change that would put it where another employee holds it is
 * refused. The level rules judge the employee bound to the device: a level is given only by an
 * editor at or above it whom the editor screen shows levels and PINs (from "6"), and only such an
 * editor makes new employees; an editor changes or deletes only employees at or below its own level
 * (stored and new record alike), nobody deletes themselves, and no commit leaves a branch
 * without an employee of the owner's level. The operator's console is not held to them.
 */
export const employeeRecords = (): Rule => {
  const pinTaken = (ctx: RuleContext, id: string, after: Data) => {
    const pin = String(after['PIN']);
    const branchs = branchesOf(after);
    const reserved = pinValues(ctx.account.uid, id, pin, branchs).some((u) => {
      const r = ctx.get(RESERVATIONS, reservationId(u))?.data;
      return !!r && r['owner_id'] !== id;
    });
    return (
      reserved ||
      ctx
        .where(EMPLOYEES, 'store_id', ctx.account.uid)
        .some((e) => e.id !== id && e.data['PIN'] === pin && branchesOf(e.data).some((b) => branchs.includes(b)))
    );
  };
  const ownerBranches = (d: Data | null) => (d && isOwnerLevel(d['access']) ? branchesOf(d) : []);
  const refused = (msg: string) => {
    throw denied(msg);
  };
  const base = storeScoped({
    storeWrite(ctx, id, before, after) {
      const editor = ctx.staff();
      if (!editor || editor.demo) return false;
      const own = editor.access;
      if ((before && !levelAtMost(before['access'], own)) || (after && !levelAtMost(after['access'], own)))
        refused('An editor changes and deletes only employees at or below its own level.');
      if (!after && id === editor.id) refused('Nobody deletes themselves.');
      // The editor shows no PIN and no level below "6": such an editor saves both as they were
      // stored, so it makes no new employee (which needs them) and changes no one's level.
      if (after && !maySeePins(own) && (!before || !isDeepStrictEqual(before['access'], after['access'])))
        refused('Only an editor of level 6 or above makes an employee or changes a level.');
      if (after) {
        const pinMoved = !before || before['PIN'] !== after['PIN'] || !isDeepStrictEqual(branchesOf(before), branchesOf(after));
        if (pinMoved && typeof after['PIN'] === 'string' && after['PIN'] !== '' && pinTaken(ctx, id, after))
          throw new HubError('already-exists', 'Another employee holds this PIN at a chosen branch.', 409);
        if ((!before || before['access'] !== after['access']) && after['access'] !== undefined) {
          if (readLevel(after['access']) === null) refused('A level is the text of a number, such as "5" or "2.0".');
          if (!mayGiveLevel(own, after['access'])) refused('A level is given only by an editor at or above it.');
        }
      }
      const kept = new Set(ownerBranches(after));
      const left = ownerBranches(before).filter((b) => !kept.has(b));
      if (!left.length) return true;
      const owners = ctx.where(EMPLOYEES, 'store_id', ctx.account.uid).filter((e) => e.id !== id && isOwnerLevel(e.data['access']));
      return left.every((b) => owners.some((e) => branchesOf(e.data).includes(b)));
    },
  });
  return {
    ...base,
    scope(ctx, spec) {
      if (spec.filters.some((f) => f.field === 'PIN') || spec.orderBy.some((o) => o.field === 'PIN'))
        throw denied('No query filters or orders employees by their PIN: the PIN pad asks the hub.');
      return base.scope(ctx, spec);
    },
    shown: (d) => {
      const { PIN: _pin, ...rest } = d;
      return rest;
    },
  };
};
