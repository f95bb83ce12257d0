// How long a unit test waits for any one thing (`vi.waitFor`, `expect.poll`): the one cap every
// wait of the unit tests shares. A wait ends as soon as its check passes, so the cap costs a
// passing run nothing; it is set for a machine loaded by other work (a second test run beside
// this one), and only a check that really fails reaches it.
export const kUnitWaitMs = 60_000;

/** A whole test or hook: a few waits, or work that a loaded machine runs several times slower. */
export const kUnitTestMs = 3 * kUnitWaitMs;
