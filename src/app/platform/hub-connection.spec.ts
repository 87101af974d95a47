/*
 * Checks two behaviours of the hub connection through fake sockets: how a batch frame is unfolded
 * into the messages its handlers get, and how the hub's clock offset is worked out. The batch
 * tests put a frame straight into the socket's message handler and compare what was heard, in
 * order. The clock test opens the socket by hand, reads the frames sent and answers them under a
 * device time it sets itself. The connection creates its own socket, so each fake class keeps its
 * newest instance in a static field where the test can reach it.
 */
import { HubConnection, type HubMessage, type WebSocketLike } from './hub-connection';

/** A socket that never opens: the test hands its frames to the connection itself. */
class QuietSocket implements WebSocketLike {
  static last: QuietSocket;
  /**
   * 0 is the WebSocket state for connecting, 1 in the other fake is open.
   */
  readonly readyState = 0;
  onopen: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  constructor() {
    QuietSocket.last = this;
  }
  send(): void {
    return undefined;
  }
  close(): void {
    return undefined;
  }
}

/** What the connection's handlers get of one frame, in order. */
function heardOf(frame: object): HubMessage[] {
  const conn = new HubConnection({ url: 'http://hub.test', WebSocket: QuietSocket });
  const heard: HubMessage[] = [];
  // The three types share one array, so the order across types is checked too, such as an ack
  // between two snapshots.
  for (const type of ['snapshot', 'ack', 'listen-error']) conn.on(type, (m) => heard.push(m));
  QuietSocket.last.onmessage!({ data: JSON.stringify(frame) });
  conn.close();
  return heard;
}

/**
 * The id is fixed, so calls with different versions stand for successive states of one document.
 */
const line = (version: number, status: string) => ({ id: 'line-1', data: { status, name: 'Pad Thai', options: [{ n: 1 }] }, version });
/**
 * An entry in `upserts` is either a whole document or a number, which is a key into the batch's
 * `docs`; a remove can name its document the same way in `doc`.
 */
const snap = (sub: string, upserts: unknown[], removes: unknown[] = []) => ({ type: 'snapshot', sub, upserts, removes });

describe('hub connection: batches with shared documents', () => {
  // Each row holds a name, the frame and the messages expected from it. In the last row `docs` has
  // only key 0, so the snapshot with upserts 0 and 5 is dropped whole although 0 is known, and so
  // is the one whose remove names 9; the second snapshot and the ack still arrive.
  it.each<[string, object, HubMessage[]]>([
    [
      'a document on several live queries reaches each whole',
      { type: 'batch', docs: { '0': line(1, 'cook') }, messages: [snap('a', [0]), snap('b', [0]), snap('c', [0])] },
      [snap('a', [line(1, 'cook')]), snap('b', [line(1, 'cook')]), snap('c', [line(1, 'cook')])],
    ],
    [
      'a document that left a query travels with its new data, named or whole',
      {
        type: 'batch',
        docs: { '4': line(2, 'done') },
        messages: [
          snap('kitchen', [], [{ id: 'line-1', deleted: false, doc: 4 }]),
          snap('served', [4]),
          snap(
            'old',
            [],
            [
              { id: 'line-0', deleted: false, doc: line(7, 'done') },
              { id: 'line-9', deleted: true },
            ],
          ),
        ],
      },
      [
        snap('kitchen', [], [{ id: 'line-1', deleted: false, doc: line(2, 'done') }]),
        snap('served', [line(2, 'done')]),
        snap(
          'old',
          [],
          [
            { id: 'line-0', deleted: false, doc: line(7, 'done') },
            { id: 'line-9', deleted: true },
          ],
        ),
      ],
    ],
    [
      'two commits of one document in one batch: each snapshot keeps its own version',
      {
        type: 'batch',
        docs: { '0': line(1, 'cook'), '1': line(2, 'done') },
        messages: [snap('a', [0]), snap('b', [0]), snap('a', [1]), snap('b', [], [{ id: 'line-1', deleted: false, doc: 1 }])],
      },
      [
        snap('a', [line(1, 'cook')]),
        snap('b', [line(1, 'cook')]),
        snap('a', [line(2, 'done')]),
        snap('b', [], [{ id: 'line-1', deleted: false, doc: line(2, 'done') }]),
      ],
    ],
    [
      'a batch without shared documents holds its messages whole; other messages keep their place',
      { type: 'batch', messages: [snap('a', [line(1, 'cook')]), { type: 'ack', seq: 3 }, snap('b', [line(1, 'cook')])] },
      [snap('a', [line(1, 'cook')]), { type: 'ack', seq: 3 }, snap('b', [line(1, 'cook')])],
    ],
    [
      'a snapshot that names a document the batch lacks is left out, the rest arrive',
      {
        type: 'batch',
        docs: { '0': line(1, 'cook') },
        messages: [snap('a', [0, 5]), snap('b', [0]), snap('c', [], [{ id: 'x', deleted: false, doc: 9 }]), { type: 'ack', seq: 4 }],
      },
      [snap('b', [line(1, 'cook')]), { type: 'ack', seq: 4 }],
    ],
  ])('%s', (_, frame, expected) => {
    expect(heardOf(frame)).toEqual(expected);
  });

  it('takes a snapshot sent alone as it came', () => {
    expect(heardOf(snap('a', [line(1, 'cook')], [{ id: 'x', deleted: true }]))).toEqual([
      snap('a', [line(1, 'cook')], [{ id: 'x', deleted: true }]),
    ]);
  });
});

/** A socket that is open from the start and keeps what the connection sends on it. */
class OpenSocket implements WebSocketLike {
  static last: OpenSocket;
  readonly readyState = 1;
  readonly sent: HubMessage[] = [];
  onopen: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  constructor() {
    OpenSocket.last = this;
  }
  send(data: string): void {
    // Parsed back into objects so that the test can read a frame's type and the id its answer must
    // carry.
    this.sent.push(JSON.parse(data));
  }
  close(): void {
    return undefined;
  }
}

describe("hub connection: the hub's clock", () => {
  afterEach(() => vi.useRealTimers());

  it("learns how far the hub's clock runs ahead from the hello and sign-in answers, each against its own round trip", async () => {
    // Only the date is faked, so promises and timers keep running as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    const DAY = 86_400_000;
    vi.setSystemTime(1_000_000);
    const conn = new HubConnection({ url: 'http://hub.test', WebSocket: OpenSocket });
    const offsets: number[] = [];
    conn.onClockOffset((ms) => offsets.push(ms));
    const socket = OpenSocket.last;
    // Both requests go out here, at 1,000,000, which is where each round trip below starts.
    socket.onopen!(undefined);
    expect(socket.sent.map((m) => m['type'])).toEqual(['hello', 'auth']);

    // The device's clock a day ahead of the hub's; the hub answers 200 ms into each round trip.
    vi.setSystemTime(1_000_400);
    // Sent at 1,000,000 and answered at 1,000,400, so the middle of the trip is 1,000,200. The
    // hub's time is exactly a day less than that, which gives an offset of minus one day.
    socket.onmessage!({ data: JSON.stringify({ type: 'hello', id: null, hubTime: 1_000_200 - DAY }) });
    expect(offsets).toEqual([-DAY]);
    // The one hello sent has been answered already, so this answer has no round trip to be
    // measured against and must leave the offset alone.
    socket.onmessage!({ data: JSON.stringify({ type: 'hello', id: null, hubTime: 5 }) });
    expect(offsets, 'a hello answer the link did not ask for').toEqual([-DAY]);

    vi.setSystemTime(1_000_600);
    // The id pairs this answer with its request. The trip runs from 1,000,000 to 1,000,600 with
    // its middle at 1,000,300, so the offset is minus a day plus 1,000 ms; measured against the
    // hello's middle it would come out 100 ms higher.
    socket.onmessage!({ data: JSON.stringify({ type: 'auth', id: socket.sent[1]!['id'], user: null, hubTime: 1_000_300 - DAY + 1_000 }) });
    // Gives pending promise callbacks a turn before the offsets are read.
    await Promise.resolve();
    expect(offsets).toEqual([-DAY, -DAY + 1_000]);

    // Known at once by whoever asks later.
    const late: number[] = [];
    // A late listener gets the latest offset alone, and before the call returns, as nothing is
    // awaited here.
    conn.onClockOffset((ms) => late.push(ms));
    expect(late).toEqual([-DAY + 1_000]);
    conn.close();
  });
});
