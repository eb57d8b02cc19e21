/*
 * Stops the cluster that postgresSetup.ts left on globalThis, if any.
 */
import type { Cluster } from '../server/src/pgCluster';

export default async function teardown(): Promise<void> {
  await (globalThis as { tavekCluster?: Cluster }).tavekCluster?.stop();
}
