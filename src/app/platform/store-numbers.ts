/**
 * The numbers the hub takes for a write's `documentNumber` transforms, as the client hands them
 * on: to the value each caller holds, and into the writes the client applies to what it holds.
 */
import type { WriteOp } from './write-keeper.js';
import type { TakenNumber } from '../../contract/field-transforms.js';

/**
 * The documentNumber values a write of this page was made with, in the order of its transforms:
 * they hold the numbers once the hub has answered. Beside the write, not in it, as the write
 * itself is kept on the device's disk and a later page has no caller to tell.
 */
const callersNumbers = new WeakMap<WriteOp, TakenNumber[]>();

/** Keeps the values a write's documentNumber transforms were made with, to tell them their numbers. */
export function awaitNumbers(w: WriteOp, taken: TakenNumber[]): void {
  if (taken.length) callersNumbers.set(w, taken);
}

/**
 * A unit's writes with the numbers the hub answered for their documentNumber transforms, in
 * their order (so that what the client holds shows them), each also told to the value its
 * caller holds. A number missing from the answer stays null, for the caller to report.
 */
export function withAnsweredNumbers(writes: readonly WriteOp[], numbers: unknown): WriteOp[] {
  const list = Array.isArray(numbers) ? numbers : [];
  let at = 0;
  return writes.map((w) => {
    if (!w.transforms?.some((t) => t.kind === 'documentNumber')) return w;
    const callers = callersNumbers.get(w) ?? [];
    let i = 0;
    const transforms = w.transforms.map((t) => {
      if (t.kind !== 'documentNumber') return t;
      const n = list[at++];
      const value = typeof n === 'string' ? n : undefined;
      const caller = callers[i++];
      if (caller) caller.number = value ?? null;
      return { ...t, value };
    });
    return { ...w, transforms };
  });
}
