// The jest set-up of the server's tests: one throw-away PostgreSQL cluster for the whole run, in
// which each test makes a database of its own. GRINWELL_TEST_POSTGRES names a cluster someone
// else runs instead. Without PostgreSQL the PostgreSQL half is skipped and says so, unless
// GRINWELL_REQUIRE_POSTGRES=1 (CI), where that is a failure.
import { type Cluster, startCluster } from './testCluster';

declare global {
  var grinwellTestCluster: Cluster | undefined;
}

export default async function setup(): Promise<void> {
  if (process.env.GRINWELL_TEST_POSTGRES) return;
  try {
    const cluster = await startCluster({ maxConnections: 400 });
    globalThis.grinwellTestCluster = cluster;
    // the test workers start after this and inherit it
    process.env.GRINWELL_TEST_POSTGRES = cluster.url;
  } catch (e) {
    const why = e instanceof Error ? e.message : String(e);
    if (process.env.GRINWELL_REQUIRE_POSTGRES === '1')
      throw new Error(`the PostgreSQL tests must run here, but: ${why}`);
    process.env.GRINWELL_TEST_POSTGRES_SKIPPED = why;
    console.log(`\nPostgreSQL tests skipped: ${why}`);
  }
}
