/** True when the process runs under the test harness (Vitest marks its workers). */
export function isRunningTest(): boolean {
  const env = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env;
  return !!env && (env.VITEST === 'true' || env.VITEST_WORKER_ID !== undefined);
}
