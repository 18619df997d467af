// Stops the test cluster the set-up started.
export default async function teardown(): Promise<void> {
  await globalThis.grinwellTestCluster?.stop();
  globalThis.grinwellTestCluster = undefined;
}
