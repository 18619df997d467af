// Stalled clients for the soak: `stall.ts PORT COUNT SECONDS` keeps COUNT connections open that
// send a request's headers and then its body a byte at a time, far too slowly; a connection the
// server closes is opened again at once. Prints how many the server closed. They come from
// 127.0.0.2, another client than the measured load on 127.0.0.1, as a stalling client would be:
// the server's cap per address keeps one client from taking every connection.
import net from 'node:net';

const [port, count, seconds] = process.argv.slice(2).map(Number);
const until = Date.now() + seconds * 1000;
let closedByServer = 0;
let open = 0;
const sockets = new Set<net.Socket>();

function stall(): void {
  if (Date.now() >= until) return;
  const socket = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' });
  sockets.add(socket);
  let trickle: NodeJS.Timeout | undefined;
  socket.on('connect', () => {
    open += 1;
    socket.write(
      'POST /projects/grinwell/api/home_api.php HTTP/1.1\r\nHost: x\r\n' +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 4000\r\n\r\nfcm=',
    );
    trickle = setInterval(() => socket.write('a'), 2000);
  });
  socket.on('data', () => undefined);
  socket.on('error', () => undefined);
  socket.on('close', () => {
    clearInterval(trickle);
    sockets.delete(socket);
    if (Date.now() < until) {
      closedByServer += 1;
      setTimeout(stall, 10);
    }
  });
}

for (let i = 0; i < count; i++) setTimeout(stall, i % 200);
setTimeout(() => {
  for (const s of sockets) s.destroy();
  process.stdout.write(`${JSON.stringify({ opened: open, closedByServer })}\n`);
  process.exit(0);
}, seconds * 1000);
