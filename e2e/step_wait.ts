// How long a page test waits for any one step: the one cap every wait of the page tests shares
// (`expect.poll`, locator waits and actions, `waitForShown`, `waitForLog`). Each step ends as soon as
// what it waits on happens, so the cap costs nothing on a passing run; it is set for a machine
// loaded by other work with `E2E_CPU_THROTTLE=4` on top, and only a step that really fails
// reaches it.
export const kStepWaitMs = 120_000;

/** A whole test: many steps, each of which may take long on a loaded machine. */
export const kTestWaitMs = 5 * kStepWaitMs;
