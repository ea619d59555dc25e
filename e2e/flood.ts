/**
 * A flood of wrong sign-ins for unknown numbers against a running server, each try from a
 * loopback address of its own (so no per-client limit cuts it short and every try costs a
 * password hash), with the latency of ordinary requests measured meanwhile. Shared by the
 * flood budget in bench/ and the journey's generous check.
 */
import { request } from 'node:http';
import type { TestServer } from './harness.js';

export interface Answer {
  status: number;
  body: string;
  ms: number;
}

/**
 * One HTTP request from `client` (a 127.x.y.z address), timed from start to the last byte;
 * `onSent` is called once the request has been written out in full.
 */
export function send(server: TestServer, method: 'GET' | 'POST', path: string, form?: Record<string, string>, client = '127.0.0.1', onSent?: () => void): Promise<Answer> {
  const url = new URL(path, server.baseUrl);
  const body = form ? new URLSearchParams(form).toString() : undefined;
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = body ? { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } : {};
    const req = request({ host: url.hostname, port: url.port, path: url.pathname, method, localAddress: client, headers, agent: false }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text, ms: performance.now() - started }));
    });
    req.on('error', reject);
    if (onSent) req.once('finish', onSent);
    req.end(body);
  });
}

export interface FloodResult {
  /** the flood's replies by message */
  answers: Record<string, number>;
  /** latencies of each probe, in ms */
  probes: Record<string, number[]>;
}

export interface Probe {
  name: string;
  run: () => Promise<Answer>;
}

/**
 * `total` wrong sign-ins, `inFlight` at a time; meanwhile each probe runs over and over, one at a
 * time, until the flood is over.
 */
export async function flood(server: TestServer, options: { total: number; inFlight: number; probes: Probe[] }): Promise<FloodResult> {
  const answers: Record<string, number> = {};
  let next = 0;
  let done = false;
  // the flood is in full once the first try of every worker has been sent
  const firstTries = Math.min(options.total, options.inFlight);
  let sent = 0;
  let allSent: () => void = () => undefined;
  const inFull = new Promise<void>((resolve) => (allSent = resolve));
  const onSent = () => {
    if (++sent === firstTries) allSent();
  };
  const worker = async () => {
    while (next < options.total) {
      const i = next++;
      const client = `127.${10 + Math.floor(i / 62500)}.${Math.floor(i / 250) % 250}.${(i % 250) + 1}`;
      const mobile = `177${String(10_000_000 + i).slice(-8)}`;
      const answer = await send(server, 'POST', 'AppApi/AppAccount/login', { mobile, password: 'not-the-password' }, client, i < firstTries ? onSent : undefined);
      const key = answer.status === 200 ? (JSON.parse(answer.body) as { msg: string }).msg : `HTTP ${answer.status}`;
      answers[key] = (answers[key] ?? 0) + 1;
    }
  };
  const probes: Record<string, number[]> = Object.fromEntries(options.probes.map((probe) => [probe.name, []]));
  const prober = async (probe: Probe) => {
    while (!done) {
      const answer = await probe.run();
      if (answer.status !== 200) throw new Error(`${probe.name} answered HTTP ${answer.status}`);
      probes[probe.name].push(answer.ms);
    }
  };
  // the flood first, so the probes meet it in full
  const flooding = Promise.all(Array.from({ length: options.inFlight }, worker));
  // a try that fails before it is sent ends the wait too
  await Promise.race([inFull, flooding]);
  const probing = options.probes.map(prober);
  await flooding;
  done = true;
  await Promise.all(probing);
  return { answers, probes };
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] : NaN;
}

/** The probes of the budget: the app page, a static file and a signed-in member record. */
export async function standardProbes(server: TestServer): Promise<Probe[]> {
  const signIn = JSON.parse((await send(server, 'POST', 'AppApi/AppAccount/login', { mobile: '13800000000', password: 'demo1234' })).body) as { data: { user_info: { token: string } } };
  const token = signIn.data.user_info.token;
  return [
    { name: 'GET /', run: () => send(server, 'GET', '/') },
    { name: 'GET /static/logo.png', run: () => send(server, 'GET', 'static/logo.png') },
    { name: 'my_info', run: () => send(server, 'POST', 'AppApi/Ucenter/my_info', { token }) },
  ];
}
