// How long a page test waits for any one step: the one cap every wait of the page tests shares
// (`expect.poll`, locator waits and actions, `waitForShown`, `waitForLog`). Each step ends as soon as
// what it waits on happens, so the cap costs nothing on a passing run; it is set for a machine
// loaded by other work, and only a step that really fails reaches it. `E2E_CPU_THROTTLE=<n>` makes
// every page n times slower, and so every step's cap n times longer.
const _throttle = Math.max(1, Number(process.env.E2E_CPU_THROTTLE) || 1);

export const kStepWaitMs = 180_000 * _throttle;

/**
 * A whole test: only a backstop, since every wait inside it is a step with its own cap, which is
 * what reports a step that fails. Some tests walk 150 pages, each a step of a second on a quiet
 * machine and several on a loaded one; the backstop must not fail such a test for its length.
 */
export const kTestWaitMs = 10 * kStepWaitMs;
