// Reads and checks an import in a worker thread: parsing and checking 100,000 lots takes seconds of
// CPU, which on the event loop would hold up every other request. One worker per job (imports are
// few), at most MAX_RUNNING at once, each with a bounded heap; a job that breaks its worker is refused.
import { Worker } from 'node:worker_threads';

import { takeDigests } from '../db/digest.ts';
import type { DayOrder } from './fields.ts';
import type { CheckedFile, Format } from './index.ts';
import type { NotJson } from './worker.ts';

export interface Job {
  format: Format;
  bytes: Uint8Array;
  options: {
    knownCompanies: number[];
    dayOrder?: DayOrder;
    ignoreColumns?: string[];
    ignoreUnknown?: boolean;
    maxBytes?: number;
  };
}

const MAX_RUNNING = 2;
const HEAP_MB = 2048;
let running = 0;
const waiting: (() => void)[] = [];

async function slot(): Promise<() => void> {
  if (running >= MAX_RUNNING) await new Promise<void>((resolve) => waiting.push(resolve));
  running++;
  return () => {
    running--;
    waiting.shift()?.();
  };
}

const broken = (format: Format, reason: string): CheckedFile => ({
  format,
  orders: [],
  problems: [{ line: 0, column: '', reason }],
  problemCount: 1,
  ignored: [],
});

export async function checkOffLoop(job: Job): Promise<CheckedFile | NotJson> {
  const release = await slot();
  const worker = new Worker(new URL('./worker.ts', import.meta.url), {
    resourceLimits: { maxOldGenerationSizeMb: HEAP_MB },
  });
  try {
    return await new Promise<CheckedFile | NotJson>((resolve, reject) => {
      // the orders come in chunks, each a message of its own, so that taking them in does not hold up
      // the event loop for long
      const orders: CheckedFile['orders'] = [];
      worker.on('message', (m: (Partial<CheckedFile> & { digests?: string[]; last?: boolean }) | NotJson) => {
        if ('notJson' in m) return resolve(m);
        if (m.orders && m.digests) takeDigests(m.orders, m.digests);
        orders.push(...(m.orders ?? []));
        if (m.last) resolve({ ...(m as CheckedFile), orders });
      });
      worker.once('error', (err: Error & { code?: string }) =>
        err.code === 'ERR_WORKER_OUT_OF_MEMORY'
          ? resolve(broken(job.format, 'the file is too large to check in the memory the service gives it'))
          : reject(err),
      );
      worker.once('exit', (code) => reject(new Error(`the import's worker stopped (exit code ${code})`)));
      worker.postMessage(job);
    });
  } finally {
    release();
    void worker.terminate();
  }
}
