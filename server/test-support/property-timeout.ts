/**
 * A property test does a fixed amount of work (its runs), all of it on the CPU, so on a busy
 * machine it is slow, never stuck: its limit follows that work rather than the suite's 20 s,
 * which is meant for tests that wait on the hub or a socket.
 */
export const PROPERTY_TIMEOUT = 120_000;
