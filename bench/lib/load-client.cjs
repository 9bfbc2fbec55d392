// In each of autocannon's load threads (its `workers`): every answer's moment, its time and
// whether it is its connection's first, sent in batches to the thread that runs the
// benchmark (lib/load.ts), which leaves out the ramp and takes the percentiles. autocannon's
// own histogram keeps whole milliseconds.
'use strict';

const { BroadcastChannel } = process.getBuiltinModule('node:worker_threads');
const { performance } = process.getBuiltinModule('node:perf_hooks');

const BATCH = 512;
const buffer = new Float64Array(BATCH * 3);
let channel;
let count = 0;
let timer;

function flush() {
  timer = undefined;
  if (count === 0) return;
  channel.postMessage(buffer.slice(0, count * 3));
  count = 0;
}

module.exports = function setupClient(client) {
  if (!channel) {
    channel = new BroadcastChannel(client.opts.initialContext.canal);
    // The thread ends with its run; a batch still held keeps it until sent (the timer).
    channel.unref();
  }
  let first = 1;
  client.on('response', (_status, _bytes, responseTime) => {
    const i = count * 3;
    buffer[i] = performance.timeOrigin + performance.now();
    buffer[i + 1] = responseTime;
    buffer[i + 2] = first;
    first = 0;
    count++;
    if (count === BATCH) {
      clearTimeout(timer);
      flush();
    } else if (timer === undefined) timer = setTimeout(flush, 20);
  });
};
