import type Database from 'better-sqlite3';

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
  bind(b: StaffBinding): StaffBinding | null;
  of(session: string): StaffBinding | null;
  /** Ends the session's binding; answers it. */
  end(session: string): StaffBinding | null;
  /** The bindings of one employee of a store (on every device they work). */
  ofEmployee(storeId: string, employeeId: string): StaffBinding[];
}

type Row = { session: string; store_id: string; employee_id: string; branch_id: string; demo: number; bound_at: number };
const binding = (r: Row | undefined): StaffBinding | null =>
  r
    ? { session: r.session, storeId: r.store_id, employeeId: r.employee_id, branchId: r.branch_id, demo: r.demo === 1, boundAt: r.bound_at }
    : null;

/**
 * Bindings kept beside the sessions in the hub's database, so a device keeps its employee across
 * a restart of the hub, and a session that ends takes its binding with it.
 */
export class SqliteStaffBindings implements StaffBindings {
  private readonly stmts;

  constructor(db: Database.Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS staff_bindings (
        session TEXT PRIMARY KEY REFERENCES sessions(token_hash) ON DELETE CASCADE,
        store_id TEXT NOT NULL,
        employee_id TEXT NOT NULL,
        branch_id TEXT NOT NULL,
        demo INTEGER NOT NULL,
        bound_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS staff_bindings_employee ON staff_bindings(store_id, employee_id);
    `);
    const cols = 'session, store_id, employee_id, branch_id, demo, bound_at';
    this.stmts = {
      get: db.prepare(`SELECT ${cols} FROM staff_bindings WHERE session = ?`),
      put: db.prepare(`INSERT OR REPLACE INTO staff_bindings (${cols}) VALUES (?, ?, ?, ?, ?, ?)`),
      del: db.prepare('DELETE FROM staff_bindings WHERE session = ?'),
      ofEmployee: db.prepare(`SELECT ${cols} FROM staff_bindings WHERE store_id = ? AND employee_id = ?`),
    };
    this.swap = db.transaction((b: StaffBinding) => {
      const before = this.of(b.session);
      this.stmts.put.run(b.session, b.storeId, b.employeeId, b.branchId, b.demo ? 1 : 0, b.boundAt);
      return before;
    });
  }

  private readonly swap: Database.Transaction<(b: StaffBinding) => StaffBinding | null>;

  bind(b: StaffBinding): StaffBinding | null {
    // Taking the write lock first: a read that another hub process's write overtook could not
    // become a write, and the sign-in would fail instead of waiting its turn.
    return this.swap.immediate(b);
  }

  of(session: string): StaffBinding | null {
    return binding(this.stmts.get.get(session) as Row | undefined);
  }

  end(session: string): StaffBinding | null {
    const b = this.of(session);
    if (b) this.stmts.del.run(session);
    return b;
  }

  ofEmployee(storeId: string, employeeId: string): StaffBinding[] {
    return (this.stmts.ofEmployee.all(storeId, employeeId) as Row[]).map((r) => binding(r)!);
  }
}
