// The commit thread: its own connection to the catalogue file makes the exchanges' batched
// writes, so waiting for the disk (synchronous = FULL) or for another process's lock never holds
// the server's event loop. Batches that arrive while a commit is on its way to the disk are
// committed together next, in one transaction. Plain JavaScript, as a worker thread loads it
// without a compiler; the statements come from the store, which keeps all SQL in one place.
const { parentPort, receiveMessageOnPort, workerData } = require('node:worker_threads');
const Database = require('better-sqlite3');

const db = new Database(workerData.file, { fileMustExist: true, timeout: 0 });
// per connection: every commit is on the disk before it is answered
db.pragma('synchronous = FULL');
db.pragma('foreign_keys = ON');

const upsertDevice = db.prepare(workerData.sql.upsertDevice);
const countReport = db.prepare(workerData.sql.countReport);
const pruneDevices = db.prepare(workerData.sql.pruneDevices);
const pushClaim = db.prepare(workerData.sql.pushClaim);
const pushCounts = db.prepare(workerData.sql.pushCounts);
const removeDevice = db.prepare(workerData.sql.removeDevice);

const DAY_MS = 86400000;

function write(batch) {
  for (const token of batch.sightings) upsertDevice.run(token, batch.at, batch.at);
  const day = Math.floor(batch.at / DAY_MS);
  return { reported: batch.reports.map((v) => countReport.run(v, day, v).changes > 0) };
}

/** One step of a push send; false when its claim was refused (the cursor had moved). */
function pushStep(send, p) {
  const claimed = p.claim
    ? pushClaim.run(p.claim.to, p.claim.count, send, p.claim.from).changes > 0
    : true;
  pushCounts.run(
    p.sent,
    p.failed,
    p.removed,
    p.resent,
    p.answered ?? null,
    p.at,
    p.finished ? p.at : null,
    p.stopped,
    send,
  );
  for (const token of p.dead) removeDevice.run(token);
  return claimed;
}

const work = {
  commit: db.transaction((messages) => messages.map((m) => write(m.batch))),
  prune: db.transaction((messages) =>
    messages.map((m) => pruneDevices.run(m.before, m.limit).changes),
  ),
  push: db.transaction((messages) => messages.map((m) => pushStep(m.send, m.progress))),
};

function isBusy(e) {
  const code = e && typeof e.code === 'string' ? e.code : '';
  return code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED');
}

/** Runs `messages` (of one kind) in one transaction, waiting for a lock until the first deadline. */
function run(kind, messages) {
  const deadline = Math.min(...messages.map((m) => m.deadline));
  for (;;) {
    try {
      const results = work[kind].immediate(messages);
      messages.forEach((m, i) => parentPort.postMessage({ id: m.id, result: results[i] }));
      return;
    } catch (e) {
      if (!isBusy(e)) {
        // one bad write must not take the others with it
        if (messages.length > 1) for (const m of messages) run(kind, [m]);
        else
          parentPort.postMessage({
            id: messages[0].id,
            error: { message: e.message, code: e.code },
          });
        return;
      }
      const left = deadline - Date.now();
      if (left <= 0) {
        for (const m of messages) parentPort.postMessage({ id: m.id, busy: true });
        return;
      }
      // waiting here holds only this thread
      db.pragma(`busy_timeout = ${Math.max(1, Math.min(50, Math.ceil(left)))}`);
    }
  }
}

parentPort.on('message', (first) => {
  const messages = [first];
  for (let next; (next = receiveMessageOnPort(parentPort));) messages.push(next.message);
  for (const kind of ['commit', 'prune', 'push']) {
    const mine = messages.filter((m) => m.kind === kind);
    if (mine.length > 0) run(kind, mine);
  }
  db.pragma('busy_timeout = 0');
});
