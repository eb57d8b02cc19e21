// Global set-up of the "node-pg" project: one throwaway PostgreSQL cluster for the run, with a
// migrated template database that each test copies into a database of its own.
import { openDatabase } from '../server/src/db';
import { startCluster, type Cluster } from '../server/src/pgCluster';
import { TEMPLATE_DATABASE } from '../server/src/testing';

export default async function setup(): Promise<void> {
  const cluster = await startCluster();
  (globalThis as { tavekCluster?: Cluster }).tavekCluster = cluster;
  const admin = await openDatabase(cluster.url('postgres'));
  try {
    await admin.query(`CREATE DATABASE ${TEMPLATE_DATABASE}`);
  } finally {
    await admin.close();
  }
  // Migrated once here; copying it is much faster than migrating per test.
  const template = await openDatabase(cluster.url(TEMPLATE_DATABASE));
  await template.close();
  process.env.TAVEK_TEST_PG_URL = cluster.url('postgres');
}
