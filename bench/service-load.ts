// The load of `npm run bench:service`, in a process of its own so that neither the server's nor the
// other loads' work slows it: `node bench/service-load.ts <json>` prints one line of JSON.
//   {"kind":"autocannon", ...autocannon options}   autocannon's result: requests/s, latency, statuses
//   {"kind":"probe","url","headers","seconds"}      one request at a time; each one's time in ms, to
//                                                   a hundredth (autocannon counts whole ms)
//   {"kind":"users","url","paths"?,"headers","cookies","connections","seconds"}
//                                                   per cookie (one user each) `connections` loops of
//                                                   one request after another (the paths in turn), in
//                                                   the shape of autocannon's line. For large answers:
//                                                   autocannon appends each body to a string, which
//                                                   caps one process at about 60 answers of 1 MB a
//                                                   second; Node's client here drops the bytes unread
import { request, Agent } from 'node:http';

import autocannon from 'autocannon';

import './autocannon-bodies.ts';

const spec = JSON.parse(process.argv[2] ?? '{}') as {
  kind: 'autocannon' | 'probe' | 'users';
  url: string;
  /** users: paths on the url's origin asked in turn, in place of the url */
  paths?: string[];
  connections?: number;
  headers?: Record<string, string>;
  seconds?: number;
  /** autocannon: one load per session cookie (one user each), `connections` each, added up */
  cookies?: string[];
};

function once(agent: Agent, url = spec.url, headers = spec.headers): Promise<{ ms: number; status: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(url, { agent, headers }, (res) => {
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
} else if (spec.kind === 'users') {
  const until = performance.now() + 1000 * (spec.seconds ?? 10);
  const urls = spec.paths ? spec.paths.map((path) => new URL(path, spec.url).toString()) : [spec.url];
  const times: number[] = [];
  const counts = { ok: 0, notModified: 0, refused: 0, failed: 0 };
  const loop = async (agent: Agent, headers: Record<string, string>, start: number) => {
    for (let n = start; performance.now() < until; n++) {
      try {
        const { ms, status } = await once(agent, urls[n % urls.length], headers);
        times.push(ms);
        if (status < 300) counts.ok++;
        else if (status < 400) counts.notModified++;
        else if (status < 500) counts.refused++;
        else counts.failed++;
      } catch {
        counts.failed++;
      }
    }
  };
  const started = performance.now();
  const cpu = process.cpuUsage();
  await Promise.all(
    (spec.cookies ?? [undefined]).flatMap((cookie) => {
      const connections = spec.connections ?? 1;
      const agent = new Agent({ keepAlive: true, maxSockets: connections });
      const headers = { ...spec.headers, ...(cookie ? { cookie } : {}) };
      return Array.from({ length: connections }, (_, i) => loop(agent, headers, i));
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const used = process.cpuUsage(cpu);
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN;
  console.log(
    JSON.stringify({
      rps: times.length / seconds,
      total: times.length,
      p50: at(0.5),
      p99: at(0.99),
      ...counts,
      // of one core: near 1, the load itself is what bounds the rate
      cpu: (used.user + used.system) / 1e6 / seconds,
    }),
  );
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
