/**
 * The store hub: one process serving the app, the document store with live queries, accounts,
 * files, and the operator stand-ins.
 *
 * Every service is a named fastify plugin, registered explicitly in `registerServices` below
 * with its address (from src/contract/wire.ts) and the plugins it declares it needs; a missing
 * file fails the import and a missing or misspelt dependency fails the start. The shared parts
 * are decorations of the root (server/services.ts): `app.store` (the document store without
 * access rules, for the hub's own writes, which reach live queries like any other write),
 * `app.accounts`, `app.ws`, `app.settings`, `app.filesDir`, and `app.push` (the `push` plugin).
 * Routes for a signed-in store account sit in the one signed-in scope: its hook answers 401
 * without a session and puts the account on `req.account`. Every route gives a JSON schema for
 * its input; failures answer `{ code, message }` (the stand-ins keep the protocol of the
 * service they stand in for).
 *
 * Adding a stand-in is one file and one line (its address is named once, in OPERATOR_PATHS,
 * where the app's settings take it from too):
 *   server/operator/shipping.ts:
 *     export const shippingStandIn = fp(async (app) => { app.post('/', { schema }, …) },
 *       { name: 'operator-shipping', dependencies: ['signed-in-only'], encapsulate: true });
 *   here, in the signed-in scope:
 *     await scope.register(shippingStandIn, { prefix: OPERATOR_PATHS.shipping });
 *
 * - WebSocket messages: `app.ws.on(type, (conn, msg) => …)` handles every JSON message of that
 *   `type` on the hub's one WebSocket (/ws). `conn.account` is the signed-in account
 *   ({ uid = the store id, email, operator }) or null; `conn.send(obj)` answers;
 *   `app.ws.connectionsOf(uid)` / `app.ws.sendToAccount(uid, obj)` reach a store's devices;
 *   `app.ws.onClose(cb)` / `app.ws.onAuthChange(cb)` follow connections. A throwing handler
 *   answers `{ type: 'error', id, code, message }`.
 * - On the app side, the same WebSocket is the `HUB_CONNECTION` (src/app/platform/hub.providers.ts):
 *   `conn.send(msg)`, `conn.request(msg)` (answer of the same id), `conn.on(type, cb)`,
 *   `conn.onReady(cb)` (true once open and signed in, again after every reconnect). The session
 *   token for HTTP calls to the hub is `AUTH.idToken()`.
 * - HTTPS: with a certificate (given in the settings, or made by `npm run cert`; server/tls.ts)
 *   the one server answers https and, on the same port, wss; the app's files (server/app-files.ts)
 *   go out as their brotli or gzip copies made at build time.
 * - Demo sign-in: the accounts, passwords and PINs are seed data (server/seed/demo-store.json;
 *   HUB_DEMO_PASSWORD and HUB_OPERATOR_PASSWORD override the passwords); the hub prints them on start.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import Fastify, { type FastifyInstance } from 'fastify';
import { WebSocketServer, WebSocket } from 'ws';
import { DOCUMENTS_BASE } from '../src/contract/documents.ts';
import { SIGNED_OUT_REASONS } from '../src/contract/signed-out.ts';
import { HUB_PATHS, HUB_PREFIXES, OPERATOR_PATHS, WS_MESSAGES, HUB_TIME } from '../src/contract/wire.ts';
import { REFUSALS } from '../src/contract/refusals.ts';
import { serveAppFiles } from './app-files.ts';
import { hubOwnAddresses, rewriteStoredAddresses } from './relative-addresses.ts';
import { branchClaims } from './branch-claims.ts';
import { Accounts } from './auth.ts';
import { accountRoutes, sessionRoutes, signedOutMessage } from './auth-routes.ts';
import { DEFAULT_GUEST_PORT, type HubSettings } from './config.ts';
import { errorBody, HubError, shownValue } from './errors.ts';
import { answerErrorsAsHub, hubHttpOptions } from './http-shape.ts';
import { fileDownloads, fileUploads } from './files.ts';
import { labelSales } from './label-sales.ts';
import { documentLinksStandIn, documentPagesStandIn } from './operator/documents/documents.ts';
import { documentDrawing } from './operator/documents/draw-thread.ts';
import { documentSigner } from './operator/documents/signed-links.ts';
import { guestDesk, guestLinkStandIn, guestPages } from './operator/guest/guest-ordering.ts';
import { listenForGuests, type GuestListener } from './operator/guest/guest-listener.ts';
import { mailOutboxPage, mailStandIn } from './operator/mail.ts';
import { networkStandIn } from './operator/network.ts';
import { notificationStandIn } from './operator/notification.ts';
import { paymentsDeskPage, paymentsStandIn } from './operator/payments.ts';
import { reportHookStandIn } from './operator/report.ts';
import { saleStandIn } from './operator/sale.ts';
import { shippingStandIn } from './operator/shipping.ts';
import { slipStandIn } from './operator/slip.ts';
import { translateStandIn } from './operator/translate.ts';
import { printerJobsApi, printerJobsPage } from './printer-jobs.ts';
import { printStation } from './print-station.ts';
import { stopPromptly } from './prompt-stop.ts';
import { pushService, type PushDelivery } from './push.ts';
import { reportProducer } from './reports.ts';
import { guestCounter } from './guest-counters.ts';
import { hubServices, signedInOnly } from './services.ts';
import { runSeed, seededAccountsOnDefaultPassword, type SeedReport } from './seed/seed.ts';
import { staffLevels, staffRoutes, staffService } from './staff/staff-service.ts';
import type { HubBus } from './cluster/bus.ts';
import { openCluster } from './cluster/cluster-store.ts';
import { shownDatabase } from './store/pg-docstore.ts';
import { SqliteDocStore } from './store/sqlite-docstore.ts';
import { openHubDatabase } from './store/sqlite.ts';
import { BACKUP_TURN, backupIfDue, markRunning, scheduleBackups } from './backup.ts';
import { documentStore } from './store/document-store.ts';
import { authorityDownload, hubTls, type HubTls } from './tls.ts';
import type { DocStore } from './store/docstore.ts';
import { WsRegistry, type MessageTurn, type WsMessage } from './ws-registry.ts';

export type { Account, Connection } from './ws-registry.ts';

/** The hub's shared parts, as the root instance's decorations hold them (for tests and tools). */
export interface HubContext {
  settings: HubSettings;
  app: FastifyInstance;
  ws: WsRegistry;
  store: DocStore;
  accounts: Accounts;
  push: PushDelivery;
  /** The folder of uploaded files. */
  filesDir: string;
}

export interface Hub {
  app: FastifyInstance;
  wss: WebSocketServer;
  ctx: HubContext;
  /** The address the hub listens on, once started (https when it has a certificate). */
  url: string;
  /** The certificate it serves HTTPS with; null for plain HTTP. */
  tls: HubTls | null;
  /** The plain-HTTP listener that serves guests' phones the ordering page alone; null without one. */
  guests: GuestListener | null;
  /** What the seed created on this start (null when it was off or the data existed). */
  seed: SeedReport | null;
  /** Every address the hub answers itself (method and path), as its services registered them. */
  routes: readonly { method: string; url: string }[];
  /** Makes a backup if one is due, as the schedule does at its looks (nothing while backups are off). */
  lookForBackup(): Promise<void>;
  close(): Promise<void>;
}

/**
 * A missing path with one of these endings is a missing file and gets a real 404; any other path
 * is an app route, even with a dot in it (an amount such as /pos/payment/qr/s-3/120.00).
 */
const ASSET_EXTENSIONS = /\.(js|mjs|css|map|json|html?|png|jpe?g|gif|webp|svg|ico|woff2?|ttf|otf|txt|webmanifest|wasm|pdf)$/i;
const MAX_MESSAGE_BYTES = 2 * 1024 * 1024;
/** Messages of one device waiting for their turn before the hub reads no more of its socket. */
const MAX_WAITING_MESSAGES = 256;

/**
 * The hub's services, each with its address and in an order that meets their declared
 * dependencies. The shared parts (`hubServices`) are registered before this.
 */
export async function registerServices(app: FastifyInstance, tls: HubTls | null = null): Promise<void> {
  app.get(HUB_PATHS.health, async () => ({ status: 'ok', time: new Date().toISOString() }));
  await app.register(authorityDownload, { prefix: HUB_PATHS.storeAuthority, file: tls?.authorityFile ?? null });
  await app.register(staffService);
  await app.register(documentStore);
  await app.register(reportProducer);
  await app.register(labelSales);
  await app.register(branchClaims);
  await app.register(guestCounter);
  await app.register(pushService);
  await app.register(printStation);
  await app.register(sessionRoutes);
  await app.register(fileDownloads, { prefix: HUB_PATHS.fileDownloads });
  await app.register(printerJobsPage, { prefix: HUB_PATHS.printerJobsPage });
  await app.register(networkStandIn, { prefix: OPERATOR_PATHS.network });
  await app.register(paymentsDeskPage, { prefix: OPERATOR_PATHS.payments });
  // Document addresses open in a browser without the session: a signed link stands in for it.
  await app.register(documentSigner);
  await app.register(documentDrawing);
  await app.register(documentPagesStandIn);
  await app.register(mailOutboxPage, { prefix: OPERATOR_PATHS.mail });
  // Guests' phones order from a table's QR code: the visit's id is their only credential.
  await app.register(guestDesk);
  await app.register(guestPages, { prefix: OPERATOR_PATHS.order });
  // Everything that needs a signed-in store account.
  await app.register(async function signedIn(scope) {
    await scope.register(signedInOnly);
    // Accounts are the store console's: made, disabled and taken back by an employee of its level.
    await scope.register(async function consoleAccounts(accountsScope) {
      staffLevels(accountsScope, (req) => (req.routeOptions.url === HUB_PATHS.me ? null : 'store-console'));
      await accountsScope.register(accountRoutes);
    });
    await scope.register(staffRoutes);
    await scope.register(fileUploads, { prefix: HUB_PATHS.files });
    await scope.register(printerJobsApi, { prefix: HUB_PATHS.printerJobs });
    await scope.register(notificationStandIn, { prefix: OPERATOR_PATHS.notification });
    await scope.register(slipStandIn, { prefix: OPERATOR_PATHS.slip });
    await scope.register(saleStandIn, { prefix: OPERATOR_PATHS.sale });
    await scope.register(paymentsStandIn, { prefix: OPERATOR_PATHS.payments });
    await scope.register(shippingStandIn, { prefix: OPERATOR_PATHS.shipping });
    await scope.register(translateStandIn, { prefix: OPERATOR_PATHS.translate });
    await scope.register(documentLinksStandIn, { prefix: DOCUMENTS_BASE });
    await scope.register(mailStandIn, { prefix: OPERATOR_PATHS.mail });
    await scope.register(reportHookStandIn, { prefix: OPERATOR_PATHS.report });
    await scope.register(guestLinkStandIn, { prefix: OPERATOR_PATHS.guestLink });
  });
}

export async function startHub(settings: HubSettings): Promise<Hub> {
  // Before anything of the data folder is read: a restore under way refuses the start, and one
  // started from here on finds this hub and refuses to run.
  const unmark = markRunning(settings.dataDir);
  try {
    return await openHub(settings, unmark);
  } catch (err) {
    unmark();
    throw err;
  }
}

async function openHub(settings: HubSettings, unmark: () => void): Promise<Hub> {
  const tls = hubTls(settings);
  const database = openHubDatabase(settings.dataDir, { durable: settings.durableCommits });
  const db = database.db;
  const writeMemoryMs = settings.writeMemoryDays * 86_400_000;
  let store: DocStore;
  let bus: HubBus | null = null;
  try {
    if (settings.databaseUrl) {
      const cluster = await openCluster(settings.databaseUrl, {
        writeMemoryMs,
        poolSize: settings.databasePool,
        // Its live queries can no longer be kept true: its devices reconnect to another hub.
        feed: { onLost: (why) => (console.error(`hub: ${why}; stopping.`), process.exit(70)) },
      });
      store = cluster.store;
      bus = cluster.bus;
    } else store = new SqliteDocStore(db, { writeMemoryMs });
  } catch (err) {
    await database.close();
    throw new Error(`The hub's database did not open (${shownDatabase(settings.databaseUrl)}): ${(err as Error).message}`);
  }
  const forgetting = setInterval(
    () => void store.forgetOldOutcomes().catch((err) => console.error('hub: old outcomes not forgotten', err)),
    3_600_000,
  );
  forgetting.unref();
  const accounts = await Accounts.open(store.sql, settings.operatorEmail, {
    sessionIdleMs: settings.sessionIdleDays * 86_400_000,
    signInLongestWaitMs: settings.signInWaitSeconds * 1000,
    signInAccountFailuresPerMinute: settings.signInAccountFailuresPerMinute,
  });
  const ws = new WsRegistry();
  const filesDir = settings.filesDir;

  // The WebSocket upgrades on the same server, so it is wss whenever the page is https.
  const app = Fastify({
    ...hubHttpOptions(settings.logLevel),
    bodyLimit: 12 * 1024 * 1024,
    ...(settings.trustProxy.length ? { trustProxy: settings.trustProxy } : {}),
    ...(tls ? { https: { key: tls.key, cert: tls.cert } } : {}),
  });
  const routes: { method: string; url: string }[] = [];
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) routes.push({ method, url: r.url });
  });
  // Stopping waits for the requests under way, and no connection holds it beyond them.
  stopPromptly(app);
  answerErrorsAsHub(app);

  await app.register(hubServices, { settings, store, accounts, ws, filesDir, bus });
  await registerServices(app, tls);
  const ctx: HubContext = { settings, app, ws, store, accounts, push: app.push, filesDir };
  ws.on(WS_MESSAGES.ping, (conn, msg) => conn.send({ type: WS_MESSAGES.pong, id: msg['id'] ?? null, [HUB_TIME]: Date.now() }));
  ws.on(WS_MESSAGES.auth, async (conn, msg) => {
    const token = msg['token'];
    if (token !== null && token !== undefined && typeof token !== 'string')
      throw new HubError('invalid-argument', 'A session token is a text.');
    const account = token === null || token === undefined || token === '' ? null : await accounts.fromToken(token);
    // Each signed-in socket holds its live queries: an account (or a stolen token) opening sockets
    // without end would hold the hub's memory. Counted and taken with no wait between, so sockets
    // signing in together each count; this hub's own sockets only (see the README).
    if (account && ws.connectionsOf(account.uid).filter((c) => c !== conn).length >= settings.connectionsPerAccount) {
      conn.account = null;
      conn.state.delete('token');
      ws.authChanged(conn);
      conn.send({
        type: WS_MESSAGES.error,
        id: msg['id'] ?? null,
        code: REFUSALS.tooManyConnections,
        message: `This store has ${settings.connectionsPerAccount} devices and windows connected to the hub already: close one of them.`,
      });
      // The device tries again by itself, and gets in once one of the others has gone.
      conn.socket.close(1008, 'too many connections');
      return;
    }
    if (token && !account) {
      conn.send(signedOutMessage((await accounts.endedReason(token)) ?? SIGNED_OUT_REASONS.sessionEnded, msg['id']));
    } else
      conn.send({
        type: WS_MESSAGES.auth,
        id: msg['id'] ?? null,
        user: account ? { uid: account.uid, email: account.email } : null,
        [HUB_TIME]: Date.now(),
      });
    conn.account = account;
    if (account) conn.state.set('token', token);
    else conn.state.delete('token');
    // Every sign-in message starts the connection's live queries afresh under its account.
    ws.authChanged(conn);
  });

  const sendIndex = fs.existsSync(path.join(settings.appDir, 'index.html')) ? await serveAppFiles(app, settings.appDir) : null;

  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0] ?? '/';
    const isAppRoute = req.method === 'GET' && !HUB_PREFIXES.some((p) => url.startsWith(p)) && !ASSET_EXTENSIONS.test(url);
    if (isAppRoute && sendIndex) return sendIndex(reply);
    return reply.code(404).send({ code: 'not-found', message: `Nothing at ${url.slice(0, 200)}` });
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  app.server.on('upgrade', (req, socket, head) => {
    const url = (req.url ?? '').split('?')[0];
    if (url !== HUB_PATHS.ws) {
      socket.write('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (sock) => wss.emit('connection', sock, req, socket));
  });
  // Sockets whose device vanished without closing (no answer to a ping) are ended, so their
  // live queries and push registrations go too.
  const alive = new WeakMap<WebSocket, boolean>();
  const sweep = setInterval(() => {
    for (const socket of wss.clients) {
      if (alive.get(socket) === false) {
        socket.terminate();
        continue;
      }
      alive.set(socket, false);
      socket.ping();
    }
  }, 30_000);
  sweep.unref();
  wss.on('connection', (socket: WebSocket, _req: unknown, stream: Duplex) => {
    alive.set(socket, true);
    socket.on('pong', () => alive.set(socket, true));
    const conn = ws.createConnection(socket, stream);
    socket.on('error', () => socket.terminate());
    socket.on('close', () => ws.closed(conn));
    /**
     * Handles one message. `earlier`: settled once every message before it is answered; whatever
     * this one answers leaves after those answers. `placed`: called once the connection's next
     * message may start (at the latest when this one is answered).
     */
    const handle = async (raw: WebSocket.RawData, isBinary: boolean, turn: MessageTurn): Promise<void> => {
      const { earlier, placed } = turn;
      const send = async (answer: object) => {
        placed();
        await earlier;
        conn.send(answer);
      };
      let msg: WsMessage;
      try {
        if (isBinary) throw new Error('binary');
        const parsed: unknown = JSON.parse(raw.toString());
        if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('shape');
        msg = parsed as WsMessage;
      } catch {
        await send({ type: 'error', id: null, code: 'invalid-argument', message: 'Messages must be JSON objects with a "type".' });
        return;
      }
      const id = typeof msg['id'] === 'string' || typeof msg['id'] === 'number' ? msg['id'] : null;
      // Every answer echoes the id: one that is not a plain text or number is refused before it is echoed.
      if (msg['id'] !== undefined && msg['id'] !== null && id === null) {
        await send({ type: 'error', id: null, code: 'invalid-argument', message: 'A message id is a text or a number.' });
        return;
      }
      const handler = typeof msg['type'] === 'string' ? ws.handler(msg['type']) : undefined;
      if (!handler) {
        await send({ type: 'error', id, code: 'invalid-argument', message: `Unknown message type: ${shownValue(msg['type'])}` });
        return;
      }
      const fail = async (err: unknown) => {
        if (!(err instanceof HubError)) app.log.error(err);
        const sub = typeof msg['sub'] === 'string' ? msg['sub'].slice(0, 64) : undefined;
        // Only what the hub can always write back is echoed: a hostile `seq` may be nested too deep to serialise.
        const seq = typeof msg['seq'] === 'number' ? msg['seq'] : undefined;
        const client = typeof msg['client'] === 'string' ? msg['client'].slice(0, 64) : undefined;
        try {
          await send({ type: sub && msg['type'] === 'listen' ? 'listen-error' : 'error', id, sub, seq, client, ...errorBody(err) });
        } catch (sendErr) {
          app.log.error(sendErr);
        }
      };
      try {
        // A message that takes its place early answers in the order its place gives it; any other
        // starts once everything before it is answered, so it sees what those did.
        if (!ws.takesPlaceEarly(msg['type'] as string)) await earlier;
        await handler(conn, msg, turn);
      } catch (err) {
        await fail(err);
      }
    };
    // A device's messages are handled one after another, each once the one before it is answered
    // (or, for a write, has its place in the store's order), so its writes apply in the order it
    // made them and every answer leaves in the order asked. A device that sends far ahead of its
    // answers is read no further until they catch up.
    let turn: Promise<void> = Promise.resolve();
    let answered: Promise<void> = Promise.resolve();
    let waiting = 0;
    socket.on('message', (raw, isBinary) => {
      if (++waiting === MAX_WAITING_MESSAGES) socket.pause();
      turn = turn.then(async () => {
        let placed!: () => void;
        const inPlace = new Promise<void>((resolve) => (placed = resolve));
        const earlier = answered;
        // Never rejected: the messages after it wait on it.
        const done = handle(raw, isBinary, { earlier, placed })
          .catch((err: unknown) => app.log.error(err))
          .then(() => earlier);
        answered = done;
        void done.then(() => {
          if (waiting-- === MAX_WAITING_MESSAGES) socket.resume();
        });
        await Promise.race([inPlace, done]);
      });
    });
  });

  let seed: SeedReport | null = null;
  let guests: GuestListener | null = null;
  try {
    // What a start does to the data once (the demo store, an upgrade) is done by one hub at a time:
    // hubs starting together on an empty database each made the demo accounts, and all but one
    // failed to start. The turn's task uses the store's connections, which here no other turn of
    // its key holds: a hub takes it once, at its start, before it serves anyone.
    seed = await store.sql.inTurn('start', async () => {
      const made = settings.seed ? await runSeed(store, accounts, settings) : null;
      await rewriteStoredAddresses(store, hubOwnAddresses(settings, tls, filesDir));
      return made;
    });
    // The demo passwords are printed in the README: beyond this machine they would open the stores.
    const unsafe = await seededAccountsOnDefaultPassword(accounts, settings, !isLoopback(settings.host));
    if (unsafe.length && !isLoopback(settings.host)) {
      throw new Error(
        `The hub does not listen on ${settings.host} while ${unsafe.map((u) => u.email).join(' and ')} still ${unsafe.length > 1 ? 'have' : 'has'} the demo password: ` +
          `set ${unsafe.map((u) => u.setting).join(' and ')}, or listen on 127.0.0.1 (HUB_HOST).`,
      );
    }
    await app.listen({ port: settings.port, host: settings.host });
    const port = guestPortOf(settings, tls);
    if (port !== null) {
      try {
        guests = await listenForGuests(app, settings.host, port);
        app.guestDesk.guestPort = guests.port;
      } catch (err) {
        // A port the store chose must open; the default one gives way to whatever holds it.
        if (settings.guestPort !== 'auto') throw err;
        console.warn(`The guest ordering port ${port} did not open (${(err as Error).message}): set HUB_GUEST_PORT to a free port.`);
      }
    }
  } catch (err) {
    clearInterval(sweep);
    clearInterval(forgetting);
    await app.close();
    await store.close();
    await database.close();
    throw err;
  }
  // Hubs sharing the database share the data folder, and so the backup folder: one looks at a time.
  const lookForBackup = async () =>
    settings.backups
      ? backupIfDue(
          db,
          settings.dataDir,
          { dir: settings.backupDir, everyHours: settings.backupHours, keep: settings.backupKeep, filesDir: settings.filesDir },
          (msg, err) => (err ? app.log.error({ err }, msg) : app.log.info(msg)),
          (task) => store.sql.inTurn(BACKUP_TURN, () => task()),
        )
      : undefined;
  const stopBackups = settings.backups ? scheduleBackups(lookForBackup) : async () => undefined;
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : settings.port;
  // Listening on every address, this machine opens it on loopback (the others are printed on start).
  const host = settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host === '::' ? '::1' : settings.host;
  const url = `${tls ? 'https' : 'http'}://${host.includes(':') ? `[${host}]` : host}:${port}`;

  return {
    app,
    wss,
    ctx,
    url,
    tls,
    guests,
    seed,
    routes,
    lookForBackup,
    async close() {
      clearInterval(sweep);
      clearInterval(forgetting);
      // The guest pages' live streams end first, or they would hold both listeners open.
      app.guestDesk.close();
      await guests?.close();
      for (const client of wss.clients) client.terminate();
      wss.close();
      await app.close();
      await stopBackups();
      await store.close();
      await database.close();
      unmark();
    },
  };
}

/**
 * The plain-HTTP guest port, if the hub opens one: always when a number is set; by default only
 * when the hub serves HTTPS with its own authority's certificate, which guests' phones do not
 * trust (a store's public certificate serves them on the hub's own address); never while guest
 * ordering is off.
 */
export function guestPortOf(settings: Pick<HubSettings, 'guestPort' | 'guestOrdering'>, tls: Pick<HubTls, 'source'> | null): number | null {
  if (!settings.guestOrdering || settings.guestPort === 'off') return null;
  if (settings.guestPort !== 'auto') return settings.guestPort;
  return tls?.source === 'made' ? DEFAULT_GUEST_PORT : null;
}

/** Whether the hub's listening address is this machine's own (nothing on the store's network reaches it). */
export function isLoopback(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127\.\d+\.\d+\.\d+$/.test(h) || /^::ffff:127\.\d+\.\d+\.\d+$/.test(h);
}
