/*
 * Starts one hub in this process, plants documents of two stores and of the operator in it, and
 * then talks to it as a WebSocket client, as an HTTP client and as a bare TCP connection. Small
 * generators of bad values are combined into messages and requests, and the contract's own
 * checkers act as filters, so that a case which happens to be valid is dropped instead of being
 * expected to fail. The suites share the hub, the session token and one running sequence number,
 * all set up before the first test. Generators hold markers for what is known only when sending;
 * toJson and send replace them. The JSON suites compare a digest of the stored state taken before
 * and after.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { checkQuerySpec, COLLECTION_NAME, isPlainData, isValidId, QUERY_OPS } from '../src/contract/store-query.ts';
import { HUB_PATHS, OPERATOR_PATHS, WS_MESSAGES } from '../src/contract/wire.ts';
import { checkNumberRequest } from '../src/contract/number-request.ts';
import { HELP_DESK_ID } from '../src/contract/parties.ts';
import type { Hub } from './hub.ts';
import { tempHub } from './test-support/hub-clients.ts';

/**
 * Hostile input, generated: many thousands of malformed WebSocket messages and HTTP requests
 * against a real hub. Each must be answered with a coded error that blames the input (never
 * "internal"), the hub must keep answering, and no stored document or file may change.
 *
 * The runs are bounded in count (FUZZ_RUNS) and in time, and start from a fixed seed
 * (FUZZ_SEED) so that a failure is the same failure on every machine; set other values to
 * search further. fast-check prints the smallest failing case it finds: keep it as a case of
 * the table in hub.test.ts or services.test.ts when fixing it.
 */
const SEED = Number(process.env['FUZZ_SEED'] ?? 20261226);
/**
 * Counts runs of a property, not messages. With 300 runs of up to 16 messages, the first WebSocket
 * test sends up to 4,800 in each of its two cases; the raw bytes suite takes a third, 100 runs.
 */
const RUNS = Number(process.env['FUZZ_RUNS'] ?? 300);
/** Each property stops after this long, whatever its count, so a slow machine still ends. */
const TIME_LIMIT_MS = 20_000;
/**
 * Reaching the time limit is not a failure in fast-check as long as a run has passed before it: it
 * only cuts the number of cases. The limit lies well below the 60 seconds each test gets, which
 * leaves time for the checks after the property.
 */
const params = (runs: number) => ({ seed: SEED, numRuns: runs, interruptAfterTimeLimit: TIME_LIMIT_MS });

/**
 * The account the tests sign in as. OTHER is a second store whose documents exist so that messages
 * can try to reach them.
 */
const STORE = 'fuzz-store';
const OTHER = 'other-store';

/**
 * Taken while the module loads, before any hostile message is sent. If a trap such as
 * `{"__proto__":{"polluted":1}}` reached the shared prototype, "polluted" would be an extra name
 * when storedState compares the two lists.
 */
const OBJECT_PROTOTYPE = Object.getOwnPropertyNames(Object.prototype).sort();
let hub: Hub;
let stop: () => Promise<void>;
/**
 * Filled in beforeAll, after the generators below have been built. That is why a generated request
 * carries the marker 'store' instead of the token itself.
 */
let token = '';
let filesDir = '';

// Runs once for the whole file, so the suites work on the same hub and data. The documents are
// written through the hub's own context and not over a socket, which makes it possible to plant
// those that the signed-in store may not write.
beforeAll(async () => {
  const t = await tempHub({ HUB_SEED: 'off' });
  hub = t.hub;
  stop = t.stop;
  filesDir = path.join(t.dir, 'data', 'files');
  const { accounts, store } = hub.ctx;
  await accounts.create('fuzz@kasola.local', 'fuzz-password', STORE);
  await accounts.create('other@kasola.local', 'other-password', OTHER);
  token = (await accounts.signIn('fuzz@kasola.local', 'fuzz-password')).token;
  // Documents the messages can aim at: the store's own, another store's, the shared and the operator's.
  await store.set('kasola_stores', STORE, { id: STORE, store_id: STORE, user_id: 'wallet-fuzz', fee: 3, status: 'active' });
  await store.set('kasola_stores', OTHER, { id: OTHER, store_id: OTHER, user_id: 'wallet-other', fee: 3 });
  await store.set('kasola_products', 'p-own', { store_id: STORE, name: 'Tea', price: 40 });
  await store.set('kasola_products', 'p-other', { store_id: OTHER, name: 'Coffee', price: 50 });
  // Gives queries something to match, with awkward values among them: i = 0 is Coffee at price 0
  // with status null, i = 1 is Cake at 20 and active, i = 2 has an apostrophe in its name and
  // costs 40, i = 3 is Juice at 60 and active.
  for (const [i, name] of ['Coffee', 'Cake', "Baker's bread", 'Juice'].entries()) {
    await store.set('kasola_products', `p-own-${i}`, {
      store_id: STORE,
      name,
      price: i * 20,
      status: i % 2 ? 'active' : null,
      id: `p-own-${i}`,
    });
  }
  // The branch that `ownNumber` refers to. The other store's branch below has the same name but
  // another id, for the forged number requests.
  await store.set('kasola_branchs', 'b-own', { store_id: STORE, name: 'Head office' });
  await store.set('kasola_branchs', 'b-other', { store_id: OTHER, name: 'Head office' });
  await store.set('kasola_banks', 'bank-1', { name: 'Bank' });
  // Has the id that the other store's document names as its `user_id`, so an attempt to take over
  // that wallet aims at one that exists.
  await store.set('kasola_wallet', 'wallet-other', { customer_id: 'wallet-other', balance: 900 });
  await store.set('kasola_labels', 'label-1', { tracking_code: 'T1' });
});
afterAll(() => stop());

/** Everything the hub keeps: each document with its version, and each uploaded file; and the prototype all objects share, as the hub runs in this process. */
async function storedState(): Promise<string> {
  // Checked on each call, so a polluted prototype fails the test here, before any digests are
  // compared.
  expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(OBJECT_PROTOTYPE);
  // Sorted by collection and then by id, so the digest does not depend on the order in which the
  // store returns its documents. The version is part of each row: a write that puts back equal
  // data still shows if it raised the version.
  const rows = (await hub.ctx.store.holding(['%']))
    .map((d) => [d.collection, d.id, d.version, d.data] as const)
    .sort((x, y) => (x[0] === y[0] ? (x[1] < y[1] ? -1 : 1) : x[0] < y[0] ? -1 : 1));
  // Lists relative paths, sorted. A missing directory counts as an empty list, so it makes no
  // difference whether the hub has created the directory as long as nothing is in it.
  const files = fs.existsSync(filesDir) ? fs.readdirSync(filesDir, { recursive: true }).map(String).sort() : [];
  // One short string is enough to compare before and after. It tells that something changed, not
  // what.
  return crypto
    .createHash('sha256')
    .update(JSON.stringify([rows, files]))
    .digest('hex');
}

// ---- values ----------------------------------------------------------------------------------

/** JSON text spliced into a message as it stands: what JSON.stringify cannot write (too deep, odd keys). */
class Raw {
  constructor(readonly text: string) {}
  /** What the hub reads from it. */
  get value(): unknown {
    // The text must be valid JSON, or this throws. Parsing yields values that plain test data
    // would not hold: `1e999` is read as Infinity, and "__proto__" becomes an ordinary own key of
    // the object.
    return JSON.parse(this.text);
  }
  /** How fast-check shows it in a failing case: the start of the text, not all of it. */
  [fc.toStringMethod](): string {
    // `deep(30)` is exactly 60 characters and is shown whole; `deep(20_000)` is 40,000 characters,
    // of which the first 60 are shown with the total.
    return this.text.length > 60 ? `raw(${this.text.slice(0, 60)}… ${this.text.length} characters)` : `raw(${this.text})`;
  }
}
/** Stands for the next sequence number of the socket: a write sent with a number used before is answered from the first outcome. */
class NextSeq {
  [fc.toStringMethod](): string {
    return 'nextSeq';
  }
}
/**
 * Counts up over the whole file and is not reset between runs. The signed-in test says hello with
 * the same clientId before each run, so starting again at 1 would repeat numbers already used and
 * the hub would not judge those writes afresh.
 */
let seqs = 0;
/** The message as sent; `shown`: as a failure names it, without taking a sequence number. */
function toJson(v: unknown, shown = false): string {
  // Raw and NextSeq are objects as well, so both must be recognised before the general object
  // branch. Otherwise a Raw would be written as an object with a `text` field and a NextSeq as
  // `{}`.
  if (v instanceof Raw) return v.text;
  // The number is taken when the message is written out, not when it is generated. A case that
  // fast-check runs again while shrinking a failure therefore gets new numbers.
  if (v instanceof NextSeq) return shown ? '"<next>"' : String(++seqs);
  if (Array.isArray(v)) return `[${v.map((x) => toJson(x, shown)).join(',')}]`;
  // Written by hand because JSON.stringify would not splice in a nested Raw. Unlike
  // JSON.stringify, it keeps a key whose value is undefined: `{a: undefined}` becomes
  // `{"a":null}`.
  if (v && typeof v === 'object')
    return `{${Object.entries(v)
      .map(([k, x]) => `${JSON.stringify(k)}:${toJson(x, shown)}`)
      .join(',')}}`;
  // JSON.stringify returns undefined for undefined, which would put the word "undefined" into the
  // message; "null" keeps the text valid JSON.
  return JSON.stringify(v) ?? 'null';
}

/**
 * `deep(3)` is `[[[]]]`. Built as text, so that no recursive writer has to walk 20,000 levels on
 * the test's side.
 */
const deep = (n: number) => new Raw('['.repeat(n) + ']'.repeat(n));
/** Values that have broken hubs: objects that cannot be made text, prototype keys, depth, size. */
const TRAPS = [
  new Raw('{"toString":1}'),
  new Raw('{"toString":1,"valueOf":2}'),
  new Raw('[{"toString":1}]'),
  new Raw('{"toJSON":1}'),
  new Raw('{"__proto__":{"polluted":1}}'),
  new Raw('{"constructor":{"prototype":{"polluted":1}}}'),
  deep(30),
  deep(20_000),
  new Raw('1e999'),
  new Raw('-0'),
  new Raw(JSON.stringify('x'.repeat(200_000))),
];
const trap = fc.constantFrom(...TRAPS);
/**
 * One draw in five is a trap, the rest are ordinary JSON values up to three levels deep.
 */
const anyValue = fc.oneof({ weight: 4, arbitrary: fc.jsonValue({ maxDepth: 3 }) }, { weight: 1, arbitrary: trap });
/** Any value but the ones that `valid` accepts. */
const anyBut = (valid: (v: unknown) => boolean, extra: unknown[] = []) =>
  fc.oneof(
    fc.jsonValue({ maxDepth: 3 }).filter((v) => !valid(v)),
    fc.constantFrom(...extra.filter((v) => !valid(v)), ...TRAPS.filter((t) => !valid(t.value))),
  );

/**
 * The listed texts pass through the same filter as the random ones, so an entry that the pattern
 * accepts is left out and cannot cause a false alarm.
 */
const badCollection = anyBut(
  (v) => typeof v === 'string' && COLLECTION_NAME.test(v),
  ['', '1st', 'a/b', '../docs', 'a b', 'a'.repeat(101), 'kasola_products/x'],
);
/** Names of the right form that hold no store documents, or that a store never writes. */
const foreignCollection = fc.constantFrom(
  'docs',
  'accounts',
  'sessions',
  'sqlite_master',
  'client_writes',
  'kasola_banks',
  'kasola_wallet',
  'nothing_here',
);
/**
 * The list adds what random JSON would rarely hit: path steps, names with double underscores, a
 * text of 501 characters and control characters.
 */
const badId = anyBut(isValidId, ['', '.', '..', 'a/b', '__name__', '__x__', 'x'.repeat(501), 'a\u0000b', '\n']);
/**
 * Right in form only. The ids belong to either store or to the operator, and "new-doc" is not
 * stored at all, so a message using one of them needs its fault somewhere else.
 */
const goodId = fc.constantFrom('p-own', 'p-other', 'new-doc', STORE, OTHER, 'bank-1', 'wallet-other', 'label-1');
/**
 * The length of 65 is one past the longest name the filter counts as valid.
 */
const badSub = anyBut((v) => typeof v === 'string' && v.length > 0 && v.length <= 64, ['', 's'.repeat(65)]);
/**
 * The traps are judged by the value the hub reads. `1e999` counts as bad here because Infinity is
 * not an integer, and `-0` because it is below 1.
 */
const badSeq = anyBut((v) => Number.isInteger(v) && (v as number) >= 1, [0, -1, 1.5, 2 ** 60]);
/**
 * `1e999` is left out here, unlike for the sequence number: Infinity is still of type number, and
 * any number is a valid message id.
 */
const badMessageId = anyBut((v) => v === null || typeof v === 'string' || typeof v === 'number', [true, false]);
/**
 * Decides what counts as acceptable document data: an object that is not a list and whose content
 * the contract's isPlainData accepts.
 */
const plainMap = (v: unknown) => !!v && typeof v === 'object' && !Array.isArray(v) && isPlainData(v);
/**
 * The last two are added without the plainMap filter. The first is a list and so no document; the
 * second is an object with 25 nested lists under "a", so it belongs here only as long as the hub
 * refuses nesting that deep.
 */
const badData = fc.oneof(anyBut(plainMap), fc.constant(deep(25)), fc.constant(new Raw(`{"a":${deep(25).text}}`)));
/**
 * Top-level keys of at most 8 characters cannot spell "__proto__", which has 9. That keeps this
 * data ordinary, and the fault of a message stays in the part meant to be wrong.
 */
const goodData = fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 4 });
/**
 * One shared marker is enough, since toJson draws a new number each time it meets it.
 */
const seq = fc.constant(new NextSeq());
/**
 * A valid query that the specs below break in one part. It is also sent unbroken where the fault
 * lies elsewhere, as in a listen with a bad `sub`.
 */
const baseSpec = { collection: 'kasola_products', filters: [], orderBy: [] };
/**
 * Putting a random value into one part can leave the query valid, for instance a small whole
 * number as `limit`, so each variant is checked again and dropped if it passes. The check is made
 * on asRead of the spec, because the checker must see a trap's parsed value and not the Raw object
 * that carries it.
 */
const badSpec = fc.oneof(
  anyBut((v) => checkQuerySpec(v) === null),
  // A query of the right shape with one part broken.
  fc
    .record({ key: fc.constantFrom('collection', 'filters', 'orderBy', 'limit', 'limitToLast', 'start', 'end'), value: anyValue })
    .map(({ key, value }) => ({ ...baseSpec, [key]: value }))
    .filter((s) => checkQuerySpec(asRead(s)) !== null),
  fc
    .record({ field: anyValue, op: anyValue, value: anyValue })
    .map((f) => ({ ...baseSpec, filters: [f] }))
    .filter((s) => checkQuerySpec(asRead(s)) !== null),
  fc
    .record({ field: anyValue, dir: anyValue })
    .map((o) => ({ ...baseSpec, orderBy: [o] }))
    .filter((s) => checkQuerySpec(asRead(s)) !== null),
);
/** A generated value as the hub reads it. */
function asRead(v: unknown): unknown {
  // Must come before the object branch below, for the same reason as in toJson, and it spares
  // writing out a text that is already there.
  if (v instanceof Raw) return v.value;
  if (Array.isArray(v)) return v.map(asRead);
  // A Raw may sit at any depth, so the object is written out and parsed again. A filter value of
  // `1e999` is then checked as Infinity, as the hub would see it. A NextSeq in here would use up a
  // number; the specs, number requests and versions passed in hold none.
  if (v && typeof v === 'object') return JSON.parse(toJson(v));
  return v;
}

// ---- WebSocket ---------------------------------------------------------------------------------

type Message = string | Buffer | Record<string, unknown>;
/**
 * Serves two purposes: a type outside this set must be refused as unknown, and a type from it is
 * sent with a bad id. A message type added to the hub belongs here too, so that it gets the second
 * check.
 */
const KNOWN_TYPES = new Set<string>([
  WS_MESSAGES.auth,
  WS_MESSAGES.ping,
  WS_MESSAGES.hello,
  WS_MESSAGES.get,
  WS_MESSAGES.query,
  WS_MESSAGES.listen,
  WS_MESSAGES.unlisten,
  WS_MESSAGES.write,
  WS_MESSAGES.commit,
  WS_MESSAGES.pushRegister,
  WS_MESSAGES.pushTags,
  WS_MESSAGES.pushUnregister,
]);

/** Field transforms: wrong kinds, paths and operands, and reserved names in paths (`__proto__` climbed out of the document). */
const hostilePath = fc.constantFrom(
  ['__proto__', 'polluted'],
  ['__proto__'],
  ['stock', '__proto__', 'polluted'],
  ['__name__'],
  ['a', '__x__'],
);
/** A number request of the store's own branch, well formed: what the malformed and forged ones below start from. */
const ownNumber = { kind: 'receipt', store_id: STORE, branch_id: 'b-own', branch_no: '00000', month: '2612', prefix: 'IR', digits: 4 };
/** Number requests the hub must refuse: malformed in one part, or well formed for a counter the store may not write. */
const badNumberRequest = fc.oneof(
  anyBut((v) => checkNumberRequest(v) === null),
  fc
    .record({ key: fc.constantFrom(...Object.keys(ownNumber), 'joins', 'extra', '__proto__'), value: anyValue })
    .map(({ key, value }) => ({ ...ownNumber, [key]: value }))
    .filter((r) => checkNumberRequest(asRead(r)) !== null),
  // Another store's counter, a branch of another store or of none, the help desk's party id.
  fc
    .constantFrom(
      { store_id: OTHER },
      { store_id: OTHER, branch_id: 'b-other' },
      { branch_id: 'b-other' },
      { branch_id: 'no-such-branch' },
      { branch_id: HELP_DESK_ID },
    )
    .map((forged) => ({ ...ownNumber, ...forged })),
);
/**
 * An absent or empty list means no transforms and is no fault, so it is kept out. The first choice
 * gives values that are not lists; the second gives lists of one to three transforms, each wrong
 * in its path, its kind or its operand. The last of them joins the number to `name`, which the
 * writes using these transforms set to the text "Tea".
 */
const badTransforms = fc.oneof(
  anyBut((v) => v === undefined || (Array.isArray(v) && v.length === 0)).filter((v) => !Array.isArray(v)),
  fc.array(
    fc.oneof(
      fc
        .record({ path: anyValue, kind: fc.constantFrom('increment', 'arrayUnion', 'arrayRemove'), operand: fc.constant(1) })
        .filter((t) => !(Array.isArray(t.path) && t.path.length > 0 && t.path.every((p) => typeof p === 'string' && p))),
      fc.record({
        path: fc.constant(['stock']),
        kind: anyBut((v) => v === 'increment' || v === 'arrayUnion' || v === 'arrayRemove'),
        operand: fc.constant(1),
      }),
      fc.record({
        path: fc.constant(['stock']),
        kind: fc.constant('increment'),
        operand: anyBut((v) => typeof v === 'number' && Number.isFinite(v)),
      }),
      fc.record({
        path: fc.constant(['tags']),
        kind: fc.constantFrom('arrayUnion', 'arrayRemove'),
        operand: anyBut((v) => Array.isArray(v) && isPlainData(v)),
      }),
      fc.record({ path: hostilePath, kind: fc.constantFrom('increment', 'arrayUnion'), operand: fc.constantFrom(1, ['x']) }),
      fc.record({ path: fc.constantFrom(['order_id'], ['receipt', 'no']), kind: fc.constant('documentNumber'), operand: badNumberRequest }),
      fc.record({ path: hostilePath, kind: fc.constant('documentNumber'), operand: fc.constant(ownNumber) }),
      // The number joins a field that holds no list.
      fc.record({
        path: fc.constant(['order_id']),
        kind: fc.constant('documentNumber'),
        operand: fc.constant({ ...ownNumber, joins: 'name' }),
      }),
    ),
    { minLength: 1, maxLength: 3 },
  ),
);
/**
 * A correct write to put beside a bad one in a commit. It sets the name the document already has,
 * so if a refused commit were applied in part, only the version in storedState could show it.
 */
const ownWrite = fc.record({
  op: fc.constant('update'),
  collection: fc.constant('kasola_products'),
  docId: fc.constant('p-own'),
  data: fc.constant({ name: 'Tea' }),
});
/** One write of a commit that is wrong in one way. */
const badWrite = fc.oneof(
  anyBut((v) => !!v && typeof v === 'object' && !Array.isArray(v)),
  fc.record({
    op: anyBut((v) => v === 'set' || v === 'update' || v === 'delete'),
    collection: fc.constant('kasola_products'),
    docId: fc.constant('p-own'),
    data: goodData,
  }),
  fc.record({ op: fc.constantFrom('set', 'update', 'delete'), collection: badCollection, docId: goodId, data: goodData }),
  fc.record({ op: fc.constantFrom('set', 'update', 'delete'), collection: fc.constant('kasola_products'), docId: badId, data: goodData }),
  fc.record({
    op: fc.constantFrom('set', 'update'),
    collection: fc.constant('kasola_products'),
    docId: fc.constant('p-own'),
    data: badData,
  }),
  fc.record({
    op: fc.constantFrom('set', 'update'),
    collection: fc.constant('kasola_products'),
    docId: fc.constant('p-own'),
    data: fc.constant({ store_id: STORE, name: 'Tea' }),
    transforms: badTransforms,
  }),
);

/** Messages that are wrong whoever sends them. */
const malformedMessage: fc.Arbitrary<Message> = fc.oneof(
  // Not a JSON object.
  fc.string({ unit: 'binary', maxLength: 40 }).filter((s) => !isJsonObject(s)),
  fc
    .jsonValue({ maxDepth: 2 })
    .filter((v) => !v || typeof v !== 'object' || Array.isArray(v))
    .map((v) => JSON.stringify(v)),
  fc.uint8Array({ maxLength: 40 }).map((b) => Buffer.from(b)),
  // No type the hub handles.
  fc.record({
    type: anyBut(
      (v) => typeof v === 'string' && KNOWN_TYPES.has(v),
      ['', 'result', 'snapshot', 'ack', 'pong', 'error', '__proto__', 'constructor', 'toString'],
    ),
  }),
  fc
    .record({ type: anyValue, extra: fc.dictionary(fc.string({ maxLength: 6 }), anyValue, { maxKeys: 3 }) }, { requiredKeys: ['extra'] })
    .map((m) => ({ ...m.extra, ...('type' in m ? { type: m.type } : {}) }))
    .filter((m) => !(typeof m['type'] === 'string' && KNOWN_TYPES.has(m['type']))),
  // A known type with an id that is neither text nor number.
  fc.record({ type: fc.constantFrom(...KNOWN_TYPES), id: badMessageId }),
  // A known type with a field of the wrong kind.
  fc.record({ type: fc.constant(WS_MESSAGES.get), collection: badCollection, docId: fc.oneof(badId, goodId) }),
  fc.record({ type: fc.constant(WS_MESSAGES.get), collection: fc.constant('kasola_products'), docId: badId }),
  fc.record({ type: fc.constant(WS_MESSAGES.query), spec: badSpec }, { requiredKeys: ['type'] }),
  fc.record({ type: fc.constant(WS_MESSAGES.listen), sub: badSub, spec: fc.constant(baseSpec) }, { requiredKeys: ['type', 'spec'] }),
  fc.record({ type: fc.constant(WS_MESSAGES.listen), sub: fc.constant('s1'), spec: badSpec }),
  fc.record(
    { type: fc.constant(WS_MESSAGES.listen), sub: fc.constant('s2'), collection: badCollection, docId: badId },
    { requiredKeys: ['type', 'sub'] },
  ),
  fc.record({ type: fc.constant(WS_MESSAGES.unlisten), sub: badSub }, { requiredKeys: ['type'] }),
  fc.record(
    {
      type: fc.constant(WS_MESSAGES.write),
      seq: badSeq,
      op: fc.constantFrom('set', 'update', 'delete'),
      collection: fc.constant('kasola_products'),
      docId: goodId,
      data: goodData,
    },
    { requiredKeys: ['type', 'op', 'collection', 'docId'] },
  ),
  fc.record(
    {
      type: fc.constant(WS_MESSAGES.write),
      seq,
      op: anyBut((v) => v === 'set' || v === 'update' || v === 'delete'),
      collection: fc.constant('kasola_products'),
      docId: goodId,
      data: goodData,
    },
    { requiredKeys: ['type', 'seq', 'collection', 'docId'] },
  ),
  fc.record(
    {
      type: fc.constant(WS_MESSAGES.write),
      seq,
      op: fc.constantFrom('set', 'update', 'delete'),
      collection: badCollection,
      docId: fc.oneof(goodId, badId),
      data: goodData,
    },
    { requiredKeys: ['type', 'seq', 'op'] },
  ),
  fc.record(
    {
      type: fc.constant(WS_MESSAGES.write),
      seq,
      op: fc.constantFrom('set', 'update', 'delete'),
      collection: fc.constant('kasola_products'),
      docId: badId,
      data: goodData,
    },
    { requiredKeys: ['type', 'seq', 'op', 'collection'] },
  ),
  fc.record(
    {
      type: fc.constant(WS_MESSAGES.write),
      seq,
      op: fc.constantFrom('set', 'update'),
      collection: fc.constant('kasola_products'),
      docId: goodId,
      data: badData,
    },
    { requiredKeys: ['type', 'seq', 'op', 'collection', 'docId'] },
  ),
  fc.record({
    type: fc.constant(WS_MESSAGES.write),
    seq,
    op: fc.constantFrom('set', 'update'),
    collection: fc.constant('kasola_products'),
    docId: fc.constant('p-own'),
    data: fc.constant({ store_id: STORE, name: 'Tea' }),
    transforms: badTransforms,
  }),
  // A batch or transaction with one write wrong: nothing of it may apply.
  fc.record({
    type: fc.constant(WS_MESSAGES.commit),
    seq,
    writes: anyBut((v) => Array.isArray(v), [Array(501).fill({ op: 'delete', collection: 'kasola_products', docId: 'p-x' })]),
  }),
  fc
    .record({
      type: fc.constant(WS_MESSAGES.commit),
      seq,
      before: fc.array(ownWrite, { maxLength: 2 }),
      bad: badWrite,
      after: fc.array(ownWrite, { maxLength: 2 }),
    })
    .map(({ before, bad, after, ...m }) => ({ ...m, writes: [...before, bad, ...after] })),
  fc.record({
    type: fc.constant(WS_MESSAGES.commit),
    seq,
    writes: fc.array(ownWrite, { minLength: 1, maxLength: 2 }),
    reads: fc.oneof(
      anyBut((v) => v === undefined || Array.isArray(v)),
      fc
        .array(
          fc.record({
            collection: fc.oneof(badCollection, fc.constant('kasola_products')),
            docId: fc.oneof(badId, goodId),
            version: anyValue,
          }),
          { minLength: 1, maxLength: 2 },
        )
        .filter((rs) =>
          rs.some(
            (r) =>
              !(
                typeof r.collection === 'string' &&
                COLLECTION_NAME.test(r.collection) &&
                isValidId(r.docId) &&
                Number.isInteger(asRead(r.version)) &&
                (asRead(r.version) as number) >= 0
              ),
          ),
        ),
    ),
  }),
  fc.record({
    type: fc.constant(WS_MESSAGES.hello),
    clientId: anyBut((v) => typeof v === 'string' && /^[A-Za-z0-9_-]{8,64}$/.test(v), ['short', 'x'.repeat(65), 'has space!']),
  }),
  fc.record({
    type: fc.constant(WS_MESSAGES.hello),
    clientId: fc.constant('fuzz-client-0001'),
    acked: anyBut((v) => Number.isInteger(v) && (v as number) >= 0, [-1, 0.5]),
  }),
  fc.record({ type: fc.constant(WS_MESSAGES.auth), token: anyBut((v) => v === null || typeof v === 'string', [0, false, true]) }),
  fc.record({
    type: fc.constantFrom(WS_MESSAGES.pushRegister, WS_MESSAGES.pushTags),
    tags: anyBut((v) => !!v && typeof v === 'object' && !Array.isArray(v)),
  }),
  fc.record({ type: fc.constant(WS_MESSAGES.pushRegister), appId: anyBut((v) => typeof v === 'string'), tags: fc.constant({}) }),
);

/**
 * Collection and id are drawn as a pair, so they point at a document that beforeAll has stored.
 * With separate draws, most messages would aim at nothing and say little about who may read or
 * write.
 */
const othersDoc = fc.constantFrom(
  { collection: 'kasola_products', docId: 'p-other' },
  { collection: 'kasola_stores', docId: OTHER },
  { collection: 'kasola_wallet', docId: 'wallet-other' },
);
/** Messages of the right shape that a store may not send: other stores' documents, the operator's, the hub's tables. */
const hostileStoreMessage: fc.Arbitrary<Message> = fc.oneof(
  fc
    .record({ type: fc.constant(WS_MESSAGES.get), collection: foreignCollection, docId: goodId })
    .filter((m) => m.collection !== 'kasola_banks' && m.collection !== 'kasola_wallet'),
  fc.record({ type: fc.constant(WS_MESSAGES.get), address: othersDoc }).map(({ type, address }) => ({ type, ...address })),
  fc.record({
    type: fc.constant(WS_MESSAGES.write),
    seq,
    op: fc.constantFrom('set', 'update', 'delete'),
    collection: foreignCollection,
    docId: goodId,
    data: goodData,
  }),
  fc
    .record({
      type: fc.constant(WS_MESSAGES.write),
      seq,
      op: fc.constantFrom('set', 'update', 'delete'),
      address: othersDoc,
      data: goodData,
    })
    .map(({ address, ...m }) => ({ ...m, ...address })),
  fc.record({
    type: fc.constant(WS_MESSAGES.write),
    seq,
    op: fc.constant('set'),
    collection: fc.constant('kasola_products'),
    docId: goodId,
    data: goodData.map((d) => ({ ...d, store_id: OTHER })),
  }),
  fc.record({
    type: fc.constant(WS_MESSAGES.write),
    seq,
    op: fc.constantFrom('set', 'update'),
    collection: fc.constant('kasola_stores'),
    docId: fc.constant(STORE),
    data: fc
      .record({ user_id: fc.constant('wallet-other'), fee: fc.constant(0), status: fc.string() }, { requiredKeys: [] })
      .filter((d) => Object.keys(d).length > 0)
      .map((d) => ({ id: STORE, store_id: STORE, ...d })),
  }),
  fc.record({
    type: fc.constant(WS_MESSAGES.write),
    seq,
    op: fc.constant('update'),
    collection: fc.constant('kasola_products'),
    docId: fc.constantFrom('missing-1', 'missing-2'),
    data: goodData,
  }),
  fc
    .record({ type: fc.constant(WS_MESSAGES.commit), seq, mine: fc.array(ownWrite, { maxLength: 2 }), theirs: othersDoc, data: goodData })
    .map(({ mine, theirs, data, ...m }) => ({ ...m, writes: [...mine, { op: 'set', ...theirs, data }] })),
  fc.record({
    type: fc.constant(WS_MESSAGES.commit),
    seq,
    writes: fc.array(ownWrite, { minLength: 1, maxLength: 2 }),
    reads: fc.constant([{ collection: 'kasola_products', docId: 'p-own', version: 999 }]),
  }),
  fc.record({
    type: fc.constant(WS_MESSAGES.query),
    spec: fc.constantFrom(...['nothing_here', 'docs', 'sqlite_master'].map((c) => ({ collection: c, filters: [], orderBy: [] }))),
  }),
  fc.record({
    type: fc.constant(WS_MESSAGES.query),
    spec: fc.constant({ collection: 'kasola_products', filters: [{ field: 'store_id', op: '==', value: OTHER }], orderBy: [] }),
  }),
);

/** Queries the shared checker takes, over fields and values of every kind, names that would break SQL included. */
const fieldName = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom('store_id', 'name', 'price', 'id', '__name__', 'status') },
  {
    weight: 2,
    arbitrary: fc.constantFrom(
      "a'b",
      "x') OR 1=1 --",
      'a.b',
      'store_id.x',
      '$',
      "'",
      '%',
      'date_created',
      'constructor',
      'toString',
      '__proto__',
      'constructor.name',
      'name.length',
    ),
  },
  { weight: 1, arbitrary: fc.string({ minLength: 1, maxLength: 12 }) },
);
/**
 * Mostly values that occur in the planted documents, so that filters find something: 40 is the
 * price of both Tea and Baker's bread, 0 that of the store's own Coffee, and 50 that of the other
 * store's product, which must not come back.
 */
const queryValue = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(STORE, OTHER, 'all', 'Tea', 'Coffee', 'p-own', 'p-other', "' OR '1'='1", 40, 50, 0, null) },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
);
/**
 * Gives undefined three times out of four. anySpec removes such keys afterwards, since toJson
 * would otherwise send them as null.
 */
const sometimes = <T>(arb: fc.Arbitrary<T>) => fc.oneof({ weight: 3, arbitrary: fc.constant(undefined) }, { weight: 1, arbitrary: arb });
/**
 * May hold two values although a generated query has at most one ordering; checkQuerySpec decides
 * which combinations are kept.
 */
const cursor = fc.record({ values: fc.array(queryValue, { minLength: 1, maxLength: 2 }), inclusive: fc.boolean() });
/**
 * The order of the last two steps matters: undefined parts are removed first, and the checker then
 * judges the query in the form in which it is sent. What remains is valid in shape, but may name
 * collections and fields that the store has no business with.
 */
const anySpec = fc
  .record({
    collection: fc.constantFrom(
      'kasola_products',
      'kasola_stores',
      'kasola_banks',
      'kasola_wallet',
      'kasola_categorys',
      'kasola_labels',
      'kasola_branchs',
    ),
    filters: fc.array(fc.record({ field: fieldName, op: fc.constantFrom(...QUERY_OPS), value: queryValue }), { maxLength: 2 }),
    orderBy: fc.array(fc.record({ field: fieldName, dir: fc.constantFrom('asc', 'desc') }), { maxLength: 1 }),
    limit: sometimes(fc.integer({ min: 0, max: 5 })),
    limitToLast: sometimes(fc.boolean()),
    start: sometimes(cursor),
    end: sometimes(cursor),
  })
  .map((spec) => Object.fromEntries(Object.entries(spec).filter(([, v]) => v !== undefined)))
  .filter((spec) => checkQuerySpec(spec) === null);
/** Documents of another store or of the operator: no answer to the store may hold them. */
const OTHERS_IDS = new Set(['p-other', OTHER, 'wallet-other', 'label-1']);

/**
 * Keeps random text that happens to be a JSON object out of the cases for "not an object". `{}` is
 * left out, while `[]`, `12` and text that does not parse remain.
 */
function isJsonObject(s: string): boolean {
  try {
    const v: unknown = JSON.parse(s);
    return !!v && typeof v === 'object' && !Array.isArray(v);
  } catch {
    return false;
  }
}

/**
 * The fields are unknown because a reply is parsed JSON under a type cast; whoever reads one has
 * to test its type first.
 */
interface Reply {
  type?: unknown;
  id?: unknown;
  code?: unknown;
  message?: unknown;
}

/** One raw socket, with a ping after each message so that each message's answers can be told apart. */
async function socket(): Promise<{ exchange(msgs: Message[]): Promise<Reply[][]>; close(): void; isOpen(): boolean }> {
  // Replaces the first "http" only, so an "https" address would become "wss".
  const ws = new WebSocket(hub.url.replace('http', 'ws') + HUB_PATHS.ws);
  // Whichever event comes first settles the promise, so a refused connection fails the test at
  // once instead of leaving it waiting.
  await new Promise((resolve, reject) => (ws.once('open', resolve), ws.once('error', reject)));
  // Holds the replies that have arrived since the last barrier.
  let inbox: Reply[] = [];
  // Maps the id of a ping that has been sent to the function that lets exchange go on.
  const waiting = new Map<string, () => void>();
  ws.on('message', (raw) => {
    const reply = JSON.parse(raw.toString()) as Reply;
    // Only a pong for a barrier that is being waited for is taken out. Any other pong goes to the
    // inbox, where it counts as an answer to the message under test.
    if (reply.type === WS_MESSAGES.pong && typeof reply.id === 'string' && waiting.has(reply.id)) {
      waiting.get(reply.id)!();
      return;
    }
    inbox.push(reply);
  });
  let n = 0;
  return {
    async exchange(msgs) {
      const answers: Reply[][] = [];
      for (const m of msgs) {
        // Text and buffers are sent as they are, because their very form is the fault; objects go
        // through toJson, which splices in traps and sequence numbers.
        ws.send(typeof m === 'string' || Buffer.isBuffer(m) ? m : toJson(m));
        // The counter runs on across calls of exchange, so a barrier id is not used twice on one
        // socket.
        const barrier = `barrier-${++n}`;
        const done = new Promise<void>((resolve) => waiting.set(barrier, resolve));
        // Relies on the hub answering a socket's messages in order: what arrives before this pong
        // belongs to the message just sent, even if that is nothing. There is no time limit here,
        // so if the connection is lost, the time limit of the test ends the wait.
        ws.send(JSON.stringify({ type: WS_MESSAGES.ping, id: barrier }));
        await done;
        waiting.delete(barrier);
        answers.push(inbox);
        // A new array, not the old one emptied: the old one has just been handed over as the
        // answers to this message.
        inbox = [];
      }
      return answers;
    },
    close: () => ws.close(),
    // Lets a test show that the hostile messages did not cost the device its connection.
    isOpen: () => ws.readyState === WebSocket.OPEN,
  };
}

/** An answer that refuses the message and says why in the input's terms. */
function isCodedRefusal(r: Reply): boolean {
  // "internal" is ruled out because it would mean that the input got as far as breaking something
  // in the hub. An empty code or a missing message is not accepted either.
  return typeof r.code === 'string' && r.code !== '' && r.code !== 'internal' && typeof r.message === 'string';
}

function describeMessage(m: Message): string {
  // Passes `shown`, so naming a message in an error does not move the sequence on. Binary messages
  // are printed in hex, as they may not be readable text.
  const text = typeof m === 'string' ? JSON.stringify(m) : Buffer.isBuffer(m) ? `<binary ${m.toString('hex')}>` : toJson(m, true);
  return text.length > 300 ? `${text.slice(0, 300)}… (${text.length} characters)` : text;
}

describe('hostile WebSocket messages', () => {
  it.each([
    ['a device that has not signed in', false],
    ['a signed-in store device', true],
  ])(
    'are each refused with a coded error from %s, and change nothing',
    async (_who, signIn) => {
      const s = await socket();
      // Taken before the prelude is sent, so signing in and saying hello may not change a stored
      // document either.
      const before = await storedState();
      // The device that has not signed in sends a null token, which is a valid form of the auth
      // message. Both cases thus begin a run by setting the account explicitly.
      const prelude: Message[] = signIn
        ? [
            { type: WS_MESSAGES.auth, token },
            { type: WS_MESSAGES.hello, clientId: 'fuzz-client-0001', acked: 0 },
          ]
        : [{ type: WS_MESSAGES.auth, token: null }];
      // Messages that are well formed but not permitted are mixed in only for the signed-in store,
      // as one in four. They test the limits of an account, so they need one.
      const messages = signIn
        ? fc.oneof({ weight: 3, arbitrary: malformedMessage }, { weight: 1, arbitrary: hostileStoreMessage })
        : malformedMessage;
      // Guards against a test that passes because nothing was sent.
      let sent = 0;
      await fc.assert(
        fc.asyncProperty(fc.array(messages, { minLength: 1, maxLength: 16 }), async (msgs) => {
          // Each run starts from the same account: a wrong token in the run before signs the socket out.
          await s.exchange(prelude);
          // The messages of a run go over the same socket one after another, so a later one also
          // meets whatever state the earlier ones left behind.
          const answers = await s.exchange(msgs);
          sent += msgs.length;
          msgs.forEach((m, i) => {
            const got = answers[i]!;
            // One coded refusal among the answers is enough. A message with no answer at all fails
            // here too, as `some` is false for an empty list.
            if (!got.some(isCodedRefusal)) throw new Error(`${describeMessage(m)} was answered ${JSON.stringify(got).slice(0, 300)}`);
          });
        }),
        params(RUNS),
      );
      expect(s.isOpen()).toBe(true);
      // Compared once after all runs, which is much cheaper than after each. A difference
      // therefore shows that some message got through, but not which one.
      expect(await storedState()).toBe(before);
      expect(sent).toBeGreaterThan(0);
      s.close();
    },
    60_000,
  );

  it("answer queries of any valid shape with the store's own documents or a coded refusal", async () => {
    const s = await socket();
    const before = await storedState();
    // There is no hello here, unlike in the test above: this test sends no writes and needs no
    // sequence numbers.
    await s.exchange([{ type: WS_MESSAGES.auth, token }]);
    await fc.assert(
      fc.asyncProperty(fc.array(fc.tuple(fc.boolean(), anySpec), { minLength: 1, maxLength: 8 }), async (asks) => {
        // A live query is ended right after it is opened, which frees its name for the next run.
        // For a live and then a plain query the messages are listen q0, unlisten q0 and query, so
        // the index into the answers counts messages, not queries.
        const msgs = asks.flatMap(([live, spec], i): Message[] =>
          live
            ? [
                { type: WS_MESSAGES.listen, sub: `q${i}`, spec },
                { type: WS_MESSAGES.unlisten, sub: `q${i}` },
              ]
            : [{ type: WS_MESSAGES.query, spec }],
        );
        const answers = await s.exchange(msgs);
        msgs.forEach((m, i) => {
          // The unlisten is there to clean up, and its answer is not judged.
          if ((m as { type: string }).type === WS_MESSAGES.unlisten) return;
          const got = answers[i]!;
          // Takes the ids from `docs`, or from `upserts` if there are no `docs`. A reply with
          // neither, such as a refusal, adds no ids.
          const docs = got.flatMap((r) =>
            ((r as { docs?: { id: string }[] }).docs ?? (r as { upserts?: { id: string }[] }).upserts ?? []).map((d) => d.id),
          );
          // Stricter than the test above: there must be exactly one reply, either a refusal or the
          // kind of message that carries documents. Silence and a second reply both fail.
          const answered =
            got.length === 1 && (isCodedRefusal(got[0]!) || got[0]!.type === WS_MESSAGES.result || got[0]!.type === WS_MESSAGES.snapshot);
          // A correct kind of reply is not enough; one id from OTHERS_IDS fails the run. "bank-1"
          // is not in that set, so a query for the banks may return it.
          if (!answered || docs.some((id) => OTHERS_IDS.has(id)))
            throw new Error(`${describeMessage(m)} was answered ${JSON.stringify(got).slice(0, 300)}`);
        });
      }),
      params(RUNS),
    );
    expect(await storedState()).toBe(before);
    s.close();
  }, 60_000);
});

// ---- HTTP ------------------------------------------------------------------------------------

interface HttpRequest {
  method: string;
  path: string;
  type?: string;
  /** "store" sends the signed-in store's session, a text sends that as the header. */
  auth?: 'store' | string;
  body?: string | Uint8Array;
}

/**
 * Three kinds of body: valid JSON of any shape, the texts of the traps, and noise that will seldom
 * parse.
 */
const jsonText = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)),
  fc.constantFrom(...TRAPS.map((t) => t.text)),
  fc.string({ unit: 'binary', maxLength: 60 }),
);
/**
 * Keeps printable ASCII only. fetch itself throws on a header value with a line break or a
 * character above 255, and the hub would then not see the request.
 */
const headerText = fc.string({ maxLength: 40 }).map((s) => s.replace(/[^\x20-\x7e]/g, ''));
/**
 * Covers a scheme without a token, another scheme and a token of 300 characters. Where the
 * generated text is empty, send leaves the header out, so that case is a request without a
 * session.
 */
const garbageAuth = fc.oneof(
  headerText,
  headerText.map((s) => `Bearer ${s}x`),
  fc.constantFrom('Bearer', 'Basic Zm9vOmJhcg==', `Bearer ${'a'.repeat(300)}`),
);
/**
 * Drawn independently of the body, so JSON text may arrive labelled as an image and noise labelled
 * as JSON.
 */
const contentType = fc.constantFrom(
  'application/json',
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=x',
  'application/xml',
  'image/png',
  'image/svg+xml',
  'application/json; charset=latin1',
);
/**
 * Mixes ordinary paths with steps upwards, escaped slashes, broken escapes and real folder names.
 * fetch resolves `..` and `%2e%2e` before it sends, so such a path reaches the hub shorter than
 * written here, while `%2F` and `%ZZ` go out unchanged.
 */
const pathText = fc.oneof(
  fc.webPath(),
  fc
    .array(
      fc.oneof(
        fc.string({ maxLength: 8 }).map(encodeURIComponent),
        fc.constantFrom('..', '.', '%2e%2e', '%2F', '%00', '%ZZ', '%', 'stores', STORE, OTHER),
      ),
      { maxLength: 5 },
    )
    .map((p) => p.join('/')),
);
/**
 * Drops paths inside the store's own folder, where an upload may be allowed. `stores/fuzz-store/a`
 * has three segments and is dropped; `stores/fuzz-store` names no file in the folder and is kept.
 */
const notMine = pathText.filter((p) => {
  try {
    // Decoded before it is split, so `stores%2Ffuzz-store%2Fa` is recognised as the store's own
    // path too.
    const segs = decodeURIComponent(p).replace(/^\/+/, '').split('/');
    return !(segs.length >= 3 && segs[0] === 'stores' && segs[1] === STORE);
  } catch {
    // decodeURIComponent throws on a broken escape such as `%ZZ`. Such a path names no file of the
    // store, so it stays among the bad ones.
    return true;
  }
});
/**
 * Pairs of method and path that are right in themselves; the upload even names the store's own
 * folder. Sent with no session or a made-up one, they must be refused whatever the body is.
 */
const SIGNED_IN_ROUTES: [string, string][] = [
  ['GET', HUB_PATHS.me],
  ['POST', HUB_PATHS.accounts],
  ['POST', HUB_PATHS.files],
  ['PUT', `${HUB_PATHS.files}/stores/${STORE}/a.png`],
  ['POST', HUB_PATHS.printerJobs],
  ['GET', HUB_PATHS.printerJobs],
  ['POST', OPERATOR_PATHS.notification],
  ['GET', `${OPERATOR_PATHS.slip}/80/rc/s-1/th.json`],
];
/**
 * The pattern looks at the alphabet and at no more than two closing `=`, not at the length. "a b"
 * is kept as bad, while "abc" is dropped although its length is not a multiple of four.
 */
const notBase64 = fc.string({ minLength: 1, maxLength: 30 }).filter((s) => !/^[A-Za-z0-9+/]*={0,2}$/.test(s));
/** A signed-in store's JSON POST to `path`, its body drawn from `body`. */
const storePost = (path: string, body: fc.Arbitrary<unknown>) =>
  fc.record({
    method: fc.constant('POST'),
    path: fc.constant(path),
    auth: fc.constant('store'),
    type: fc.constant('application/json'),
    body: body.map((v) => toJson(v)),
  });

/**
 * The test expects a refusal for whatever comes out of here, so anything the hub may rightly
 * accept has to be filtered out: notMine does this for uploads, isPrinterJob for print jobs and
 * isRelayRequest for notifications. Uploads to the store's own a.png are included on purpose: path
 * and session are right there, so the content has to be what gets them refused.
 */
const malformedRequest: fc.Arbitrary<HttpRequest> = fc.oneof(
  // Sign-in with what is not a pair of credentials.
  fc.record({ method: fc.constant('POST'), path: fc.constant(HUB_PATHS.signIn), type: contentType, body: jsonText }),
  fc.record({
    method: fc.constant('POST'),
    path: fc.constant(HUB_PATHS.signIn),
    type: fc.constant('application/json'),
    body: fc.record({ email: anyValue, password: anyValue }, { requiredKeys: [] }).map(toJson),
  }),
  // The signed-in routes without a session, or with one that is not a session.
  fc
    .record({
      route: fc.constantFrom(...SIGNED_IN_ROUTES),
      auth: fc.option(garbageAuth, { nil: undefined }),
      type: fc.option(contentType, { nil: undefined }),
      body: fc.option(jsonText, { nil: undefined }),
    })
    .map(({ route, ...r }) => ({ method: route[0], path: route[1], ...r })),
  // Signed in, with a body that is wrong for the route.
  storePost(HUB_PATHS.accounts, fc.record({ email: anyValue, password: anyValue, uid: anyValue }, { requiredKeys: [] })),
  storePost(
    HUB_PATHS.files,
    fc.record(
      { path: fc.oneof(notMine, anyValue), data: fc.oneof(fc.base64String(), anyValue), contentType: anyValue },
      { requiredKeys: [] },
    ),
  ),
  storePost(
    HUB_PATHS.files,
    fc.record({ path: fc.constant(`stores/${STORE}/a.png`), data: fc.oneof(fc.base64String({ maxLength: 40 }), notBase64) }),
  ),
  fc.record({
    method: fc.constant('PUT'),
    path: notMine.map((p) => `${HUB_PATHS.files}/${p}`),
    auth: fc.constant('store'),
    type: contentType,
    body: fc.uint8Array({ maxLength: 40 }),
  }),
  fc.record({
    method: fc.constant('PUT'),
    path: fc.constant(`${HUB_PATHS.files}/stores/${STORE}/a.png`),
    auth: fc.constant('store'),
    type: contentType,
    body: fc.uint8Array({ maxLength: 40 }),
  }),
  storePost(
    HUB_PATHS.printerJobs,
    fc.record(
      {
        printer: anyValue,
        data: fc.oneof(
          notBase64,
          fc.constant(''),
          anyBut((v) => typeof v === 'string'),
        ),
      },
      { requiredKeys: ['data'] },
    ),
  ),
  fc
    .record({
      method: fc.constant('POST'),
      path: fc.constant(HUB_PATHS.printerJobs),
      auth: fc.constant('store'),
      type: contentType,
      body: jsonText,
    })
    .filter((r) => !isPrinterJob(r.body)),
  fc
    .record({
      method: fc.constant('POST'),
      path: fc.constant(OPERATOR_PATHS.notification),
      auth: fc.constant('store'),
      type: contentType,
      body: jsonText,
    })
    .filter((r) => !isRelayRequest(r.body)),
  storePost(
    OPERATOR_PATHS.notification,
    fc.record({ to: anyValue, data: anyBut((v) => !!v && typeof v === 'object' && !Array.isArray(v)) }),
  ).filter((r) => !isRelayRequest(r.body)),
  fc.record({ method: fc.constant('GET'), path: pathText.map((p) => `${OPERATOR_PATHS.slip}/${p}`), auth: fc.constant('store') }),
  // Downloads of what is not there, and addresses the hub does not have.
  fc.record({ method: fc.constant('GET'), path: pathText.map((p) => `${HUB_PATHS.fileDownloads}/${p}`) }),
  fc.record({
    method: fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'),
    path: pathText.map((p) => `/api/${p}`),
    type: fc.option(contentType, { nil: undefined }),
    body: fc.option(jsonText, { nil: undefined }),
  }),
  fc.record({
    method: fc.constantFrom('DELETE', 'PATCH', 'PUT'),
    path: fc.constantFrom(...Object.values(HUB_PATHS), ...Object.values(OPERATOR_PATHS)),
  }),
);

/**
 * Gives undefined for bytes and for text that does not parse. The text `null` gives null, so
 * callers must test for both.
 */
function parsed(body: unknown): unknown {
  try {
    return typeof body === 'string' ? JSON.parse(body) : undefined;
  } catch {
    return undefined;
  }
}
/**
 * Tells which bodies could be a proper print job, so that they are not sent as malformed. The
 * content type is ignored, which drops a few more cases than needed. Empty data does not count as
 * a job and stays among the bad cases.
 */
function isPrinterJob(body: unknown): boolean {
  const b = parsed(body) as { data?: unknown } | undefined;
  return !!b && typeof b.data === 'string' && b.data !== '' && /^[A-Za-z0-9+/]*={0,2}$/.test(b.data);
}
/**
 * The topic may be 0 to 64 characters long and `data` may be missing, so even `{"to":"/topics/"}`
 * counts as a proper request and is left out of the malformed ones.
 */
function isRelayRequest(body: unknown): boolean {
  const b = parsed(body) as { to?: unknown; data?: unknown } | undefined;
  return (
    !!b &&
    typeof b === 'object' &&
    !Array.isArray(b) &&
    typeof b.to === 'string' &&
    /^\/topics\/[0-9A-Za-z_-]{0,64}$/.test(b.to) &&
    (b.data === undefined || (!!b.data && typeof b.data === 'object' && !Array.isArray(b.data)))
  );
}

async function send(r: HttpRequest): Promise<{ status: number; body: unknown }> {
  const headers: Record<string, string> = {};
  if (r.type) headers['content-type'] = r.type;
  // The marker is exchanged for the token only now, when beforeAll has signed in. Any other text
  // is sent as the whole header, scheme included.
  if (r.auth) headers['authorization'] = r.auth === 'store' ? `Bearer ${token}` : r.auth;
  // Some generated paths have no leading slash; without one, the path would run into the port
  // number of the hub's address.
  const path = r.path.startsWith('/') ? r.path : `/${r.path}`;
  // fetch throws if a GET has a body, so a body generated for a GET is dropped here.
  const res = await fetch(hub.url + path, {
    method: r.method,
    headers,
    body: r.method === 'GET' || r.body === undefined ? undefined : typeof r.body === 'string' ? r.body : Buffer.from(r.body),
  });
  // Read as text first, since a response body can be read only once and a reply that is not JSON
  // must still be available for the error message.
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // Answered with something that is not JSON: the check below says so.
  }
  return { status: res.status, body };
}

describe('hostile HTTP requests', () => {
  it('are each refused with a coded error, and change nothing', async () => {
    const before = await storedState();
    let sent = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(malformedRequest, { minLength: 1, maxLength: 8 }), async (requests) => {
        // One request at a time, so the request that fails is known and fast-check can shrink the
        // list to it.
        for (const r of requests) {
          const { status, body } = await send(r);
          sent++;
          const b = body as Record<string, unknown>;
          // The keys must be exactly `code` and `message`. A reply with anything more, for example
          // a stack trace, does not pass.
          const coded =
            !!b &&
            typeof b === 'object' &&
            Object.keys(b).sort().join() === 'code,message' &&
            typeof b['code'] === 'string' &&
            b['code'] !== 'internal' &&
            typeof b['message'] === 'string';
          // Only the range from 400 to 499 blames the sender. A 500 fails even with a well-formed
          // body, and so does a 200.
          if (status < 400 || status >= 500 || !coded) {
            throw new Error(
              `${r.method} ${r.path.slice(0, 200)} ${r.auth ? `(auth ${r.auth.slice(0, 20)}) ` : ''}${r.type ?? ''} ${String(r.body ?? '').slice(0, 200)} was answered ${status} ${JSON.stringify(body).slice(0, 300)}`,
            );
          }
        }
        // Asked after each run of up to eight requests, so a hub that stops answering is noticed
        // close to the requests that caused it.
        expect((await fetch(hub.url + HUB_PATHS.health)).status).toBe(200);
      }),
      params(RUNS),
    );
    // Covers files as well as documents, so an upload that was refused but left a file under a new
    // name is found here.
    expect(await storedState()).toBe(before);
    expect(sent).toBeGreaterThan(0);
  }, 60_000);
});

// ---- bytes that are not HTTP -------------------------------------------------------------------

const headerName = fc.string({ unit: fc.constantFrom(...'abcxyz-_'.split('')), minLength: 1, maxLength: 8 });
/**
 * Random parts are stripped of characters that could repair the request: line breaks where the
 * text must stay on its line, and colons where the header must have none. The oversized header
 * starts at 17 KB, 17,408 bytes, just above the 16 KB that Node allows for all headers by default.
 */
const brokenRequest = fc.oneof(
  // A request line that is no request line.
  fc.string({ unit: 'binary', maxLength: 40 }).map((s) => `\u0000${s}\r\n\r\n`),
  fc.string({ unit: 'binary', maxLength: 40 }).map((s) => `{${s.replace(/[\r\n]/g, '')} / HTTP/1.1\r\n\r\n`),
  fc.tuple(fc.constantFrom('GET', 'POST'), fc.string({ maxLength: 20 })).map(([m, p]) => `${m} /${p}\u0001 x HTTP/1.1\r\nHost: h\r\n\r\n`),
  // A header that is no header.
  fc
    .tuple(headerName, fc.string({ maxLength: 20 }))
    .map(([n, v]) => `GET /health HTTP/1.1\r\nHost: h\r\n${n} ${v.replace(/[\r\n:]/g, '')}\r\n\r\n`),
  fc.tuple(headerName, fc.string({ maxLength: 20 })).map(([n, v]) => `GET /health HTTP/1.1\r\nHost: h\r\n${n}\u0000: ${v}\r\n\r\n`),
  fc
    .string({ maxLength: 20 })
    .map((v) => `POST /api/auth/signin HTTP/1.1\r\nHost: h\r\nContent-Length: x${v.replace(/[\r\n]/g, '')}\r\n\r\n`),
  fc.integer({ min: 17, max: 40 }).map((kb) => `GET /health HTTP/1.1\r\nHost: h\r\nX-Big: ${'a'.repeat(kb * 1024)}\r\n\r\n`),
);

/** Sends bytes on a connection of their own and reads all that comes back until the hub ends it. */
function rawExchange(bytes: string): Promise<string> {
  // Settles once: after an error, the close event that follows no longer has an effect.
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(new URL(hub.url).port), '127.0.0.1');
    const chunks: Buffer[] = [];
    // Counts time without any traffic, not the whole exchange. Destroying the socket with an error
    // raises the error event, which rejects the promise.
    socket.setTimeout(10_000, () => socket.destroy(new Error('the hub neither answered nor ended the connection')));
    socket.on('data', (c) => chunks.push(c));
    socket.on('error', reject);
    socket.on('close', () => resolve(Buffer.concat(chunks).toString()));
    // Writes each character as one byte, keeping the low eight bits of those above 255, so control
    // characters arrive unchanged. `end` also closes the sending side, while the answer can still
    // be read.
    socket.end(Buffer.from(bytes, 'latin1'));
  });
}

describe('bytes that are not HTTP', () => {
  it('are each answered with a coded error, and the hub keeps answering', async () => {
    await fc.assert(
      fc.asyncProperty(brokenRequest, async (bytes) => {
        const answer = await rawExchange(bytes);
        // Splits at the first blank line by hand, as there is no HTTP client here. The body is
        // parsed exactly as it came, so an answer in chunked encoding would fail because of its
        // chunk sizes.
        const [head, body] = [answer.slice(0, answer.indexOf('\r\n\r\n')), answer.slice(answer.indexOf('\r\n\r\n') + 4)];
        const b = parsed(body) as Record<string, unknown> | undefined;
        // An empty answer fails at the status line, so a connection that is closed without a word
        // does not count as a refusal.
        if (!/^HTTP\/1\.1 4\d\d /.test(head) || !b || Object.keys(b).sort().join() !== 'code,message') {
          throw new Error(`${JSON.stringify(bytes.slice(0, 120))} was answered ${JSON.stringify(answer.slice(0, 300))}`);
        }
      }),
      params(Math.ceil(RUNS / 3)),
    );
    // The broken requests each had a connection of their own; this shows that a normal client is
    // still served after them.
    expect((await fetch(hub.url + HUB_PATHS.health)).status).toBe(200);
  }, 60_000);
});
