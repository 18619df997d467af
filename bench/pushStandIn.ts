// The stand-in of Google's endpoints for bench:push, in a process of its own so it takes none of
// the sender's CPU. Every send is answered with success after BENCH_DELAY_MS; one HTTP/2
// connection takes BENCH_STREAMS streams at once. The public key comes in PUBLIC_KEY (PEM);
// prints its addresses as one JSON line, then runs until killed.
import { GoogleStandIn } from '../server/push/testing/googleStandIn';

async function main(): Promise<void> {
  const delay = Number(process.env.BENCH_DELAY_MS ?? 20);
  const standIn = await GoogleStandIn.start(process.env.PUBLIC_KEY ?? '', {
    maxStreams: Number(process.env.BENCH_STREAMS ?? 100),
    answer: () => new Promise((resolve) => setTimeout(() => resolve({ status: 200 }), delay)),
  });
  console.log(
    JSON.stringify({ url: standIn.url, http1Url: standIn.http1Url, tokenUrl: standIn.tokenUrl }),
  );
}

void main();
