// For the tests that start npm scripts in a process group of their own.

/**
 * Whether any process of the group led by `pid` is still there a while after its leader ended
 * (tsx's esbuild service leaves when its pipe closes, a few milliseconds later; on a machine busy
 * with a whole test run, the processes of the group took more than two seconds to be gone once).
 */
export async function groupAlive(pid: number, graceMs = 10_000): Promise<boolean> {
  for (const started = Date.now(); Date.now() - started < graceMs;) {
    try {
      process.kill(-pid, 0);
    } catch {
      return false;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return true;
}
