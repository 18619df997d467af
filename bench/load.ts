// The load generator, run in a process of its own so it does not take the server's CPU:
// `load.ts JSON` runs autocannon with the settings in JSON and prints its figures as one JSON line.
import { createRequire } from 'node:module';

// The part of autocannon's programmatic API used here; the package ships no types.
interface LoadResult {
  requests: { average: number; total: number };
  latency: { p99: number; p50: number };
  errors: number;
  non2xx: number;
  '2xx': number;
}
interface LoadRequest {
  method?: string;
  path?: string;
  body?: string;
  headers?: Record<string, string>;
}
type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  overallRate?: number;
  requests: { setupRequest: (request: LoadRequest) => LoadRequest }[];
}) => Promise<LoadResult>;
const autocannon = createRequire(__filename)('autocannon') as Autocannon;

export interface LoadSettings {
  url: string;
  connections: number;
  duration: number;
  /** home: a new device every request (so every request writes); post: one fixed form; mix: the app's other requests. */
  kind: 'home' | 'post' | 'mix';
  path: string;
  /** Requests a second from this generator in all, spread over its connections; as fast as it can without. */
  rate?: number;
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

async function main(): Promise<void> {
  const settings = JSON.parse(process.argv[2]) as LoadSettings;
  let n = 0;
  const tag = `b${process.pid}x${Date.now()}`;
  const requests =
    settings.kind === 'mix'
      ? [
          {
            setupRequest: (r: LoadRequest) => ({
              ...r,
              method: 'POST',
              path: '/projects/grinwell/api/category_videos.php',
              headers: FORM,
              body: `category=${(n++ % 8) + 1}`,
            }),
          },
          {
            setupRequest: (r: LoadRequest) => ({
              ...r,
              method: 'GET',
              path: '/projects/grinwell/images/category/pranks.png',
            }),
          },
          {
            setupRequest: (r: LoadRequest) => ({
              ...r,
              method: 'GET',
              path: `/vi/${String(n++ % 100000).padStart(11, 'v')}/mqdefault.jpg`,
            }),
          },
          {
            setupRequest: (r: LoadRequest) => ({
              ...r,
              method: 'POST',
              path: '/projects/grinwell/api/report_video.php',
              headers: FORM,
              body: `id=${(n++ % 60) + 1}`,
            }),
          },
        ]
      : [
          {
            setupRequest: (r: LoadRequest) => ({
              ...r,
              method: 'POST',
              path: settings.path,
              headers: FORM,
              body: settings.kind === 'home' ? `fcm=${tag}n${++n}` : `fcm=${tag}`,
            }),
          },
        ];
  const result = await autocannon({
    url: settings.url,
    connections: settings.connections,
    duration: settings.duration,
    ...(settings.rate ? { overallRate: settings.rate } : {}),
    requests,
  });
  process.stdout.write(
    `${JSON.stringify({
      rps: result.requests.average,
      total: result.requests.total,
      ok: result['2xx'],
      p50: result.latency.p50,
      p99: result.latency.p99,
      errors: result.errors,
      non2xx: result.non2xx,
    })}\n`,
  );
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
