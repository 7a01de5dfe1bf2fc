// The worker thread that reads and checks an import (see check-off-loop.ts): the event loop of the
// service stays free for other users while a large file is parsed and checked.
import { parentPort } from 'node:worker_threads';

import { orderDigest } from '../db/digest.ts';
import { checkData, checkFile, type CheckedFile } from './index.ts';
import type { Job } from './check-off-loop.ts';

/** JSON that does not parse: the endpoint answers it as a bad request, as a parser in front would. */
export interface NotJson {
  notJson: string;
}

function work(job: Job): CheckedFile | NotJson {
  const options = { ...job.options, knownCompanies: new Set(job.options.knownCompanies) };
  if (job.format === 'csv') return checkFile(job.bytes, 'import.csv', { ...options, format: 'csv' });
  let data: unknown;
  try {
    data = JSON.parse(new TextDecoder().decode(job.bytes));
  } catch (err) {
    return { notJson: (err as Error).message };
  }
  return checkData(data, options);
}

/** Orders per message: the service takes each in a turn of its own, between other requests. */
const CHUNK = 500;

parentPort?.on('message', (job: Job) => {
  const result = work(job);
  if ('notJson' in result) return parentPort?.postMessage(result);
  const { orders, ...rest } = result;
  // each order's digest with it (made while checking): the service does not make them again
  for (let i = 0; i < orders.length; i += CHUNK) {
    const part = orders.slice(i, i + CHUNK);
    parentPort?.postMessage({ orders: part, digests: part.map(orderDigest) });
  }
  parentPort?.postMessage({ ...rest, orders: [], last: true });
});
