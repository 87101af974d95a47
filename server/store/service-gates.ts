// What the store service is given to judge the devices by: who works each one, and how often a
// store may read what.
import type { Limiter } from '../limits.ts';
import type { Account, Connection } from '../ws-registry.ts';
import type { StaffMember } from '../../src/contract/staff-levels.ts';
import type { WriteOp } from './docstore.ts';

/**
 * Who works the device of a connection, and how the hub lets that device's writes stand (the
 * staff plugin); without one, writes are judged by the account alone (tools and older tests).
 */
export interface StaffGate {
  ofConnection(conn: Connection): Promise<StaffMember | null>;
  prepare(ops: WriteOp[], account: Account, staff: StaffMember | null): Promise<WriteOp[]>;
  /** Whether these writes change what `ofConnection` and `prepare` read (the employees). */
  judgedBy(ops: WriteOp[]): boolean;
}

/**
 * A collection whose reads a store may make only so often (a lookup, a query or a live query
 * each count once): the limiter, and the refusal's code and words beyond it.
 */
export interface ReadLimit {
  limiter: Limiter;
  code: string;
  what: string;
}
