// One send to every device of a catalogue file, in a process of its own so that its peak
// memory is the sender's alone. Settings come as one JSON argument; prints one JSON line.
import { PushSender } from '../server/push/sender';
import { pushSettings } from '../server/push/settings';
import { openStore } from '../server/store';

interface RunSettings {
  dbFile: string;
  env: Record<string, string>;
}

async function main(): Promise<void> {
  const { dbFile, env } = JSON.parse(process.argv[2]) as RunSettings;
  const { store } = await openStore(dbFile, {});
  const sender = await PushSender.open(store, pushSettings(env));
  const began = performance.now();
  const started = await sender.start(
    {
      notification: { title: 'Bench', body: 'A new video is up' },
      target: { kind: 'all' },
      dryRun: false,
    },
    { who: 'bench', place: 'test' },
  );
  const end = await started.done;
  const seconds = (performance.now() - began) / 1000;
  sender.close();
  await store.close();
  console.log(
    JSON.stringify({
      seconds,
      sent: end.sent,
      failed: end.failed,
      // kilobytes, as the kernel counts the largest resident set of the process
      maxRssKb: process.resourceUsage().maxRSS,
      cpuSeconds: (process.cpuUsage().user + process.cpuUsage().system) / 1e6,
    }),
  );
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
