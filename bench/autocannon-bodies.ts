// autocannon keeps the body of every response as a string, decoding each chunk as UTF-8 (its
// `PipelinedRequestsQueue.addBody`), for checks of the body that the benchmarks do not use. On the
// service's large brotli answers that decoding was most of a load process's CPU, as much as the
// service's own, so the load measured itself. Imported before a load starts, it leaves the bodies
// unread: bytes and statuses are still counted.
import { createRequire } from 'node:module';

const queue = createRequire(import.meta.url)('autocannon/lib/pipelinedRequestsQueue.js') as {
  prototype: { addBody?: (data: unknown) => void };
};
if (typeof queue.prototype.addBody !== 'function') {
  throw new Error(
    'autocannon no longer keeps bodies in PipelinedRequestsQueue.addBody: see bench/autocannon-bodies.ts',
  );
}
queue.prototype.addBody = () => {};
