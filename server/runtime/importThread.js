// The thread a console import runs in: plain JavaScript, as a worker thread loads it without a
// compiler; it hands the job itself (TypeScript) to tsx's loader.
require('tsx/cjs');
require(require('node:worker_threads').workerData.entry);
