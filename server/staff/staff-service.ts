import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { branchesOf, EMPLOYEES, maySeePins } from '../../src/contract/employee-levels.ts';
import { DEMO_LEVEL, levelAtMost, type ChangeKind, type StaffMember } from '../../src/contract/staff-levels.ts';
import { PIN_PATTERN, STAFF_ENDED, STAFF_ERRORS, STAFF_MESSAGE, STAFF_PATHS, type StaffAnswer } from '../../src/contract/staff.ts';
import { isValidId } from '../../src/contract/store-query.ts';
import { hashToken } from '../auth.ts';
import { bearerToken } from '../auth-routes.ts';
import { HubError } from '../errors.ts';
import { linkKey } from '../operator/documents/signed-links.ts';
import { AUTH_HEADERS } from '../services.ts';
import type { Commit } from '../store/docstore.ts';
import type { Account, Connection } from '../ws-registry.ts';
import { requireChange } from './change-kinds.ts';
import { SqlStaffBindings, type StaffBinding, type StaffBindings } from './bindings.ts';
import { SqlPinLimits, type PinAttempt, type PinAttemptLimits } from './pin-limits.ts';
import { StaffPins } from './pins.ts';

type Data = Record<string, unknown>;
const text = (v: unknown): string => (v == null ? '' : String(v));

/** The employee as the hub hands it out: never with its PIN. */
export const withoutPin = (d: Data): Data => {
  const { PIN: _pin, ...rest } = d;
  return rest;
};

/**
 * Who works each device: the employee the PIN pad bound to the device's store session, with
 * the level rules every write is judged by. The binding lives as long as the session, until the
 * device signs out, another employee signs in on it, or the employee is deleted or leaves the
 * branch; then the device hears it (`staff` message, with the reason) and signs out.
 */
export class Staff {
  constructor(
    private readonly app: FastifyInstance,
    readonly bindings: StaffBindings,
    readonly limits: PinAttemptLimits,
    readonly pins: StaffPins,
  ) {}

  /** The session key of a token, or null. */
  sessionOf(token: unknown): string | null {
    return typeof token === 'string' && token !== '' ? hashToken(token) : null;
  }

  /** The bound employee as the rules judge them, read afresh (a changed level counts at once). */
  async memberOf(b: StaffBinding | null): Promise<StaffMember | null> {
    if (!b) return null;
    if (b.demo) return { id: b.employeeId, access: DEMO_LEVEL, demo: true };
    const e = (await this.app.store.get(EMPLOYEES, b.employeeId))?.data;
    if (!e || e['store_id'] !== b.storeId || !branchesOf(e).includes(b.branchId)) return null;
    return { id: b.employeeId, access: e['access'], demo: false };
  }

  /** The employee working the device of this connection. */
  async ofConnection(conn: Connection): Promise<StaffMember | null> {
    const session = this.sessionOf(conn.state.get('token'));
    return session ? this.memberOf(await this.bindings.of(session)) : null;
  }

  /** The employee working the device that sent this request. */
  async ofRequest(req: FastifyRequest): Promise<StaffMember | null> {
    const session = this.sessionOf(bearerToken(req));
    return session ? this.memberOf(await this.bindings.of(session)) : null;
  }

  /** Refuses the request unless its device's employee may make this kind of change. */
  async require(req: FastifyRequest, kind: ChangeKind): Promise<StaffMember> {
    const staff = await this.ofRequest(req);
    requireChange(staff, kind);
    return staff!;
  }

  /** What the device is told about its binding. */
  async answer(b: StaffBinding | null, reason?: string): Promise<StaffAnswer> {
    const at = Date.now();
    if (!b) return { employee: null, demo: false, at, ...(reason ? { reason } : {}) };
    if (b.demo) return { employee: { id: b.employeeId, access: DEMO_LEVEL, store_id: b.storeId, branchs: [] }, demo: true, at };
    const e = await this.app.store.get(EMPLOYEES, b.employeeId);
    return e ? { employee: { ...withoutPin(e.data), id: e.id }, demo: false, at } : { employee: null, demo: false, at };
  }

  /** Tells every connection of the session how its binding stands. */
  tell(session: string, answer: StaffAnswer): void {
    for (const c of this.app.ws.connections) {
      if (c.account && this.sessionOf(c.state.get('token')) === session) c.send({ type: STAFF_MESSAGE, ...answer });
    }
  }

  /** After a commit: the bindings of deleted employees, or of those who left the branch, end; the others hear the new record. */
  async followEmployees(changes: readonly Commit[]): Promise<void> {
    for (const c of changes) {
      if (c.collection !== EMPLOYEES) continue;
      const storeId = text((c.before ?? c.after)?.data['store_id']);
      for (const b of await this.bindings.ofEmployee(storeId, c.id)) {
        const e = c.after?.data;
        const reason =
          !e || e['store_id'] !== b.storeId ? STAFF_ENDED.removed : !branchesOf(e).includes(b.branchId) ? STAFF_ENDED.branchLeft : null;
        if (reason) {
          await this.bindings.end(b.session);
          this.tell(b.session, await this.answer(null, reason));
        } else this.tell(b.session, await this.answer(b));
      }
    }
  }

  /**
   * A PIN typed on the device's pad: the demonstration PIN binds the demonstration employee; any
   * other binds the one employee of the store who holds it at the branch. Wrong PINs are counted
   * (see PinAttemptLimits) and answered alike, whatever made them wrong.
   */
  async signIn(account: Account, token: string, address: string, pin: unknown, branchId: unknown): Promise<StaffAnswer> {
    const session = hashToken(token);
    if (typeof pin !== 'string' || !PIN_PATTERN.test(pin)) throw new HubError('invalid-argument', 'A PIN is six digits.');
    const attempt = {
      storeId: account.uid,
      session,
      sessionSince: (await this.app.accounts.sessionOpenedAt(token)) ?? Date.now(),
      address,
    };
    const b = await this.judgePin(account, attempt, pin, branchId);
    const replaced = await this.bindings.bind(b);
    const answer = await this.answer(b);
    if (replaced && replaced.employeeId !== b.employeeId) this.tell(session, await this.answer(null, STAFF_ENDED.replaced));
    this.tell(session, answer);
    return answer;
  }

  /** The binding a PIN makes, once the attempt may be made and is counted. */
  private async judgePin(account: Account, attempt: PinAttempt, pin: string, branchId: unknown): Promise<StaffBinding> {
    const { session } = attempt;
    const demoPin = this.app.settings.demoPin;
    // The demonstration PIN is printed in the README: it binds nobody of the store and clears no count.
    const demo = !!demoPin && pin === demoPin;
    const branch = typeof branchId === 'string' ? branchId : '';
    const found = demo || !branch ? [] : (await this.pins.holders(account.uid, pin)).filter((e) => branchesOf(e.data).includes(branch));
    // Several people of the branch sharing one PIN: signing any of them in would hand one another's level.
    const right = found.length === 1;
    const wait = await this.limits.attempt(attempt, demo ? 'uncounted' : right ? 'right' : 'wrong');
    if (wait > 0) throw new HubError(STAFF_ERRORS.tooMany, `Too many wrong PINs: try again in ${Math.ceil(wait / 1000)} s.`, 429);
    if (demo)
      return {
        session,
        storeId: account.uid,
        employeeId: `demo-${crypto.randomUUID()}`,
        branchId: text(branchId),
        demo: true,
        boundAt: Date.now(),
      };
    if (!right) throw new HubError(STAFF_ERRORS.unknownPin, 'No employee of this branch has this PIN.', 403);
    return { session, storeId: account.uid, employeeId: found[0]!.id, branchId: branch, demo: false, boundAt: Date.now() };
  }

  async signOut(session: string): Promise<void> {
    if (await this.bindings.end(session)) this.tell(session, await this.answer(null, STAFF_ENDED.signedOut));
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Who works each device, and the level rules (the `staff` plugin). */
    staff: Staff;
  }
}

const PIN_BODY = {
  type: 'object',
  required: ['pin'],
  properties: { pin: { type: 'string', maxLength: 6 }, branch_id: { type: 'string', maxLength: 200 } },
} as const;
const EMPLOYEE_BODY = {
  type: 'object',
  required: ['employee_id'],
  properties: { employee_id: { type: 'string', minLength: 1, maxLength: 1500 } },
} as const;

/** The staff decoration, its hooks on the document store and the WebSocket. */
export const staffService = fp(
  async (app: FastifyInstance) => {
    // Bindings and PIN failures are kept beside the accounts and sessions they belong to.
    const { sql } = app.store;
    const pins = new StaffPins(app.store, linkKey(app.settings.dataDir, 'staff-pins.key'), app.settings.demoPin);
    const staff = new Staff(app, await SqlStaffBindings.open(sql), await SqlPinLimits.open(sql, app.settings.pinWaitSeconds * 1000), pins);
    app.decorate('staff', staff);
    app.store.derive(pins.reservations);
    app.store.onCommit((changes) => staff.followEmployees(changes));
  },
  { name: 'staff', dependencies: ['hub-services'] },
);

const sessionOfRequest = (app: FastifyInstance, req: FastifyRequest) => {
  const session = app.staff.sessionOf(bearerToken(req));
  if (!session) throw new HubError('unauthenticated', 'Sign in first.', 401);
  return session;
};

/** The PIN pad's calls and the employee editor's PIN calls (signed-in scope). */
export const staffRoutes = fp(
  async (app: FastifyInstance) => {
    app.post<{ Body: { pin: string; branch_id?: string } }>(
      STAFF_PATHS.signIn,
      { schema: { headers: AUTH_HEADERS, body: PIN_BODY } },
      async (req) => {
        sessionOfRequest(app, req);
        return app.staff.signIn(req.account, bearerToken(req)!, req.ip, req.body.pin, req.body.branch_id);
      },
    );
    app.post(STAFF_PATHS.signOut, { schema: { headers: AUTH_HEADERS } }, async (req) => {
      await app.staff.signOut(sessionOfRequest(app, req));
      return { ok: true };
    });
    app.get(STAFF_PATHS.me, { schema: { headers: AUTH_HEADERS } }, async (req) => {
      const session = sessionOfRequest(app, req);
      const b = await app.staff.bindings.of(session);
      return app.staff.answer(b && (await app.staff.memberOf(b)) ? b : null);
    });
    // A stored employee's PIN, for the editors the employee editor shows PINs to, of employees at or below their own level.
    app.post<{ Body: { employee_id: string } }>(
      STAFF_PATHS.pin,
      { schema: { headers: AUTH_HEADERS, body: EMPLOYEE_BODY } },
      async (req) => {
        const me = await app.staff.require(req, 'employees');
        if (!maySeePins(me.access)) throw new HubError(STAFF_ERRORS.level, 'PINs are shown from level 6 up.', 403);
        const e = isValidId(req.body.employee_id) ? (await app.store.get(EMPLOYEES, req.body.employee_id))?.data : undefined;
        if (!e || e['store_id'] !== req.account.uid) throw new HubError('not-found', 'No such employee of this store.', 404);
        if (!levelAtMost(e['access'], me.access)) throw new HubError(STAFF_ERRORS.level, 'The PIN of a higher level is not shown.', 403);
        return { pin: text(e['PIN']) };
      },
    );
    // The PIN a new employee of this id will get, for the editor to show before it saves.
    app.post<{ Body: { employee_id: string } }>(
      STAFF_PATHS.newPin,
      { schema: { headers: AUTH_HEADERS, body: EMPLOYEE_BODY } },
      async (req) => {
        await app.staff.require(req, 'employees');
        const id = req.body.employee_id;
        if (!isValidId(id)) throw new HubError('invalid-argument', 'Not a document id.');
        if (await app.store.get(EMPLOYEES, id)) throw new HubError('already-exists', 'This employee exists already.', 409);
        return { pin: await app.staff.pins.newPin(req.account.uid, id) };
      },
    );
  },
  { name: 'staff-routes', dependencies: ['staff', 'signed-in-only'], encapsulate: true },
);

/**
 * Holds the level rules on an HTTP service's routes: each request is judged by the kind of
 * change `kindOf` names for it (none: no employee is needed). Registered inside the service's
 * plugin, so it reaches that service's routes only.
 */
export function staffLevels(app: FastifyInstance, kindOf: (req: FastifyRequest) => ChangeKind | null): void {
  app.addHook('preHandler', async (req) => {
    const kind = kindOf(req);
    if (kind) await app.staff.require(req, kind);
  });
}
