// The load of `npm run bench:service`, in a process of its own so that neither the server's nor the
// other loads' work slows it: `node bench/service-load.ts <json>` prints one line of JSON.
//   {"kind":"autocannon", ...autocannon options}   autocannon's result: requests/s, latency, statuses
//   {"kind":"probe","url","headers","seconds"}      one request at a time; each one's time in ms, to
//                                                   a hundredth (autocannon counts whole ms)
import { request, Agent } from 'node:http';

import autocannon from 'autocannon';

import './autocannon-bodies.ts';

const spec = JSON.parse(process.argv[2] ?? '{}') as {
  kind: 'autocannon' | 'probe';
  url: string;
  headers?: Record<string, string>;
  seconds?: number;
  /** autocannon: one load per session cookie (one user each), `connections` each, added up */
  cookies?: string[];
};

function once(agent: Agent): Promise<{ ms: number; status: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(spec.url, { agent, headers: spec.headers }, (res) => {
      res.resume();
      res.on('end', () => resolve({ ms: performance.now() - started, status: res.statusCode ?? 0 }));
    });
    req.on('error', reject);
    req.end();
  });
}

if (spec.kind === 'probe') {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const until = performance.now() + 1000 * (spec.seconds ?? 10);
  const times: number[] = [];
  let failures = 0;
  while (performance.now() < until) {
    const { ms, status } = await once(agent);
    if (status === 200) times.push(ms);
    else failures++;
    // a pause, so the probe stands for a user's requests rather than a load of its own
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN;
  console.log(JSON.stringify({ count: times.length, failures, p50: at(0.5), p99: at(0.99), max: at(1) }));
  agent.destroy();
} else {
  const { cookies, ...options } = spec;
  delete (options as { kind?: string }).kind;
  const runs = (cookies ?? [undefined]).map((cookie) =>
    autocannon({
      ...(options as autocannon.Options),
      headers: { ...options.headers, ...(cookie ? { cookie } : {}) },
    }),
  );
  const results = await Promise.all(runs);
  const sum = (f: (r: autocannon.Result) => number) => results.reduce((n, r) => n + f(r), 0);
  console.log(
    JSON.stringify({
      rps: sum((r) => r.requests.average),
      total: sum((r) => r.requests.total),
      p50: Math.max(...results.map((r) => r.latency.p50)),
      p99: Math.max(...results.map((r) => r.latency.p99)),
      ok: sum((r) => r['2xx']),
      notModified: sum((r) => r['3xx']),
      refused: sum((r) => r['4xx']),
      failed: sum((r) => r['5xx'] + r.errors + r.timeouts),
    }),
  );
}
