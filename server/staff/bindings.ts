import type { HubSql } from '../store/hub-sql.ts';

/** Which employee works a device: the store session the device signed in with, and who the PIN bound to it. */
export interface StaffBinding {
  /** The session's key (the hash of its token, as the accounts keep it). */
  session: string;
  storeId: string;
  employeeId: string;
  /** The branch the device signed in at (the PIN was looked up there). */
  branchId: string;
  /** The built-in demonstration employee, which no store record holds. */
  demo: boolean;
  boundAt: number;
}

/**
 * The bindings of employees to store sessions. One binding per session at most: a new PIN
 * sign-in replaces it, the session's end removes it.
 */
export interface StaffBindings {
  /** Binds, replacing the session's earlier binding; answers the one replaced. */
  bind(b: StaffBinding): Promise<StaffBinding | null>;
  of(session: string): Promise<StaffBinding | null>;
  /** Ends the session's binding; answers it. */
  end(session: string): Promise<StaffBinding | null>;
  /** The bindings of one employee of a store (on every device they work). */
  ofEmployee(storeId: string, employeeId: string): Promise<StaffBinding[]>;
}

type Row = { session: string; store_id: string; employee_id: string; branch_id: string; demo: number; bound_at: number };
const binding = (r: Row | undefined): StaffBinding | null =>
  r
    ? { session: r.session, storeId: r.store_id, employeeId: r.employee_id, branchId: r.branch_id, demo: r.demo === 1, boundAt: r.bound_at }
    : null;
const COLS = 'session, store_id, employee_id, branch_id, demo, bound_at';

/**
 * Bindings kept beside the sessions in the hub's database, so a device keeps its employee across
 * a restart of the hub (and on every hub sharing the database), and a session that ends takes its
 * binding with it.
 */
export class SqlStaffBindings implements StaffBindings {
  private constructor(private readonly sql: HubSql) {}

  static async open(sql: HubSql): Promise<SqlStaffBindings> {
    await sql.exec(`
      CREATE TABLE IF NOT EXISTS staff_bindings (
        session TEXT PRIMARY KEY REFERENCES sessions(token_hash) ON DELETE CASCADE,
        store_id TEXT NOT NULL,
        employee_id TEXT NOT NULL,
        branch_id TEXT NOT NULL,
        demo INTEGER NOT NULL,
        bound_at BIGINT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS staff_bindings_employee ON staff_bindings(store_id, employee_id);
    `);
    return new SqlStaffBindings(sql);
  }

  async bind(b: StaffBinding): Promise<StaffBinding | null> {
    const [before] = await this.sql.batch([
      [`DELETE FROM staff_bindings WHERE session = ? RETURNING ${COLS}`, [b.session]],
      [
        `INSERT INTO staff_bindings (${COLS}) VALUES (?, ?, ?, ?, ?, ?)`,
        [b.session, b.storeId, b.employeeId, b.branchId, b.demo ? 1 : 0, b.boundAt],
      ],
    ]);
    return binding(before!.rows[0] as Row | undefined);
  }

  async of(session: string): Promise<StaffBinding | null> {
    return binding(await this.sql.get<Row>(`SELECT ${COLS} FROM staff_bindings WHERE session = ?`, [session]));
  }

  async end(session: string): Promise<StaffBinding | null> {
    return binding(await this.sql.get<Row>(`DELETE FROM staff_bindings WHERE session = ? RETURNING ${COLS}`, [session]));
  }

  async ofEmployee(storeId: string, employeeId: string): Promise<StaffBinding[]> {
    const rows = await this.sql.all<Row>(`SELECT ${COLS} FROM staff_bindings WHERE store_id = ? AND employee_id = ?`, [
      storeId,
      employeeId,
    ]);
    return rows.map((r) => binding(r)!);
  }
}
