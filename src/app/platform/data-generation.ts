import type { EarlierWrite, Unit } from './write-queue.js';

/**
 * The generation of the hub's data the device's copies were filled under. The hub records a new
 * one each time its data is put back from a backup, and names it in its hello: its documents may
 * then be older than the copies the device holds (which the device would keep showing, since it
 * takes only a copy of the same or a newer version), and writes the hub confirmed after that
 * backup may be gone. A device that sees another generation drops its copies and tells the user
 * once, naming the confirmed writes it still knows of. One with none remembered (its first start,
 * or kept by an app from before generations) records the hub's.
 */

/** What a device remembers across its pages: the generation, and the writes the hub confirmed under it. */
export interface RememberedGeneration {
  generation: string;
  confirmed: EarlierWrite[];
}

export interface GenerationMemory {
  load(): RememberedGeneration | null;
  save(r: RememberedGeneration): void;
}

/** The hub was restored: the confirmed writes the device knows of that it may no longer have. */
export interface HubRestored {
  confirmed: EarlierWrite[];
}

export interface HubRestoredPort {
  /** Called once for a restore the device noticed (also one noticed before the call). */
  onHubRestored(cb: (r: HubRestored) => void): () => void;
}

/** The confirmed writes a device keeps in mind, newest last: enough to name, not a log. */
const KEPT_CONFIRMED = 50;
const STORAGE_KEY = 'kasola.hub.generation';

/** The browser's localStorage (shared by the device's pages); in memory where there is none. */
export function browserGenerationMemory(): GenerationMemory {
  let inMemory: RememberedGeneration | null = null;
  const storage = (globalThis as { localStorage?: Storage }).localStorage;
  return {
    load: () => {
      try {
        const raw = storage ? storage.getItem(STORAGE_KEY) : null;
        return raw === null ? inMemory : readRemembered(JSON.parse(raw));
      } catch {
        return inMemory;
      }
    },
    save: (r) => {
      inMemory = r;
      try {
        storage?.setItem(STORAGE_KEY, JSON.stringify(r));
      } catch {
        // A device that refuses to store tells the user of a restore only while this page runs.
      }
    },
  };
}

function readRemembered(v: unknown): RememberedGeneration | null {
  if (!v || typeof v !== 'object') return null;
  const { generation, confirmed } = v as Record<string, unknown>;
  if (typeof generation !== 'string' || !generation) return null;
  return { generation, confirmed: Array.isArray(confirmed) ? (confirmed as EarlierWrite[]).filter(isShown) : [] };
}

const isShown = (w: unknown): w is EarlierWrite =>
  !!w && typeof w === 'object' && typeof (w as EarlierWrite).key === 'string' && Array.isArray((w as EarlierWrite).writes);

export class GenerationWatch implements HubRestoredPort {
  /** The generation this page's copies were filled under (null: no hello named one yet). */
  private filledUnder: string | null = null;
  private confirmedHere: EarlierWrite[] = [];
  private readonly listeners = new Set<(r: HubRestored) => void>();
  /** A restore noticed before anyone listened: told to the first listener. */
  private untold: HubRestored | null = null;

  constructor(
    private readonly memory: GenerationMemory,
    /** Drops every copy the device holds of the hub's documents. */
    private readonly dropCopies: () => void,
  ) {}

  /** The hub's hello named its generation (undefined: a hub from before generations). */
  hello(generation: unknown): void {
    if (typeof generation !== 'string' || !generation || generation === this.filledUnder) return;
    const remembered = this.memory.load();
    let lost: EarlierWrite[] | null = null;
    if (this.filledUnder !== null) lost = this.confirmedHere;
    else if (remembered && remembered.generation !== generation) lost = remembered.confirmed;
    if (lost !== null) this.dropCopies();
    // Another page of the device may have seen the new generation first: what it confirmed since stays.
    const kept = remembered?.generation === generation ? remembered.confirmed : [];
    this.filledUnder = generation;
    this.confirmedHere = lost === null ? merged(kept, this.confirmedHere) : kept;
    this.memory.save({ generation, confirmed: this.confirmedHere });
    if (lost !== null) this.tell({ confirmed: lost });
  }

  /** The hub confirmed a unit of writes: it is named if the hub turns out restored from an older backup. */
  confirmed(unit: Pick<Unit, 'clientId' | 'seq' | 'madeAt' | 'writes'>): void {
    const w: EarlierWrite = {
      key: `${unit.clientId}/${unit.seq}`,
      madeAt: unit.madeAt,
      writes: unit.writes.map((x) => ({ op: x.op, collection: x.collection, id: x.id })),
    };
    this.confirmedHere = merged(this.confirmedHere, [w]);
    if (this.filledUnder === null) return;
    const remembered = this.memory.load();
    const others = remembered?.generation === this.filledUnder ? remembered.confirmed : [];
    this.memory.save({ generation: this.filledUnder, confirmed: merged(others, this.confirmedHere) });
  }

  onHubRestored(cb: (r: HubRestored) => void): () => void {
    this.listeners.add(cb);
    const untold = this.untold;
    this.untold = null;
    if (untold) cb(untold);
    return () => this.listeners.delete(cb);
  }

  private tell(r: HubRestored) {
    if (!this.listeners.size) {
      this.untold = this.untold ? { confirmed: merged(this.untold.confirmed, r.confirmed) } : r;
      return;
    }
    for (const cb of [...this.listeners]) {
      try {
        cb(r);
      } catch (err) {
        console.error(err);
      }
    }
  }
}

/** Both lists, each write once, oldest first, the newest `KEPT_CONFIRMED`. */
function merged(a: EarlierWrite[], b: EarlierWrite[]): EarlierWrite[] {
  const byKey = new Map<string, EarlierWrite>();
  for (const w of [...a, ...b]) byKey.set(w.key, w);
  return [...byKey.values()].sort((x, y) => x.madeAt - y.madeAt).slice(-KEPT_CONFIRMED);
}
