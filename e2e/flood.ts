/**
 * A flood of wrong sign-ins for unknown numbers against a running server (so every try that the
 * lane takes costs a password hash), from loopback addresses, with the latency of ordinary
 * requests measured meanwhile. Shared by the flood budget in bench/ and the journey's generous
 * check.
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

/** The n-th flood address: 127.10.0.1, 127.10.0.2, … (250 to a block). */
export function floodAddress(n: number): string {
  return `127.${10 + Math.floor(n / 62500)}.${Math.floor(n / 250) % 250}.${(n % 250) + 1}`;
}

/** The envelope's message of an answer, or what went wrong with it. */
export function answerText(answer: Answer): string {
  if (answer.status !== 200) return `HTTP ${answer.status}`;
  return (JSON.parse(answer.body) as { msg: string }).msg;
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

export interface FloodOptions {
  /** wrong sign-ins in all */
  total: number;
  /** this many in flight at a time, each sent when one before it was answered */
  inFlight?: number;
  /** instead: this many sent each second, whatever the answers */
  perSecond?: number;
  /** the tries come from this many addresses in turn; absent: each from an address of its own */
  addresses?: number;
  probes: Probe[];
}

/**
 * `total` wrong sign-ins, `inFlight` at a time or `perSecond`; once the flood is in full (its
 * first `inFlight` tries, or its first second, sent), each probe runs over and over, one at a
 * time, until the flood is over.
 */
export async function flood(server: TestServer, options: FloodOptions): Promise<FloodResult> {
  const answers: Record<string, number> = {};
  let next = 0;
  let done = false;
  const firstTries = Math.min(options.total, options.inFlight ?? options.perSecond ?? options.total);
  let sent = 0;
  let allSent: () => void = () => undefined;
  const inFull = new Promise<void>((resolve) => (allSent = resolve));
  const onSent = () => {
    if (++sent === firstTries) allSent();
  };
  const tryOnce = async (i: number) => {
    const client = floodAddress(options.addresses ? i % options.addresses : i);
    const mobile = `177${String(10_000_000 + i).slice(-8)}`;
    let key: string;
    try {
      key = answerText(await send(server, 'POST', 'AppApi/AppAccount/login', { mobile, password: 'not-the-password' }, client, i < firstTries ? onSent : undefined));
    } catch (error) {
      // an open-loop flood may meet a full listen queue; that is an answer too
      if (!options.perSecond) throw error;
      key = `failed: ${(error as NodeJS.ErrnoException).code ?? String(error)}`;
      if (i < firstTries) onSent();
    }
    answers[key] = (answers[key] ?? 0) + 1;
  };
  const closedLoop = async () => {
    const worker = async () => {
      while (next < options.total) await tryOnce(next++);
    };
    await Promise.all(Array.from({ length: options.inFlight ?? 1 }, worker));
  };
  const openLoop = async (perSecond: number) => {
    const started = performance.now();
    const tries: Promise<void>[] = [];
    for (let i = 0; i < options.total; i++) {
      const wait = started + (i * 1000) / perSecond - performance.now();
      // the schedule of an open loop is a rate, not a wait for something to happen
      if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
      tries.push(tryOnce(i));
    }
    await Promise.all(tries);
  };
  const probes: Record<string, number[]> = Object.fromEntries(options.probes.map((probe) => [probe.name, []]));
  const prober = async (probe: Probe) => {
    while (!done) {
      const answer = await probe.run();
      if (answer.status !== 200) throw new Error(`${probe.name} answered HTTP ${answer.status}`);
      probes[probe.name]!.push(answer.ms);
    }
  };
  // the flood first, so the probes meet it in full
  const flooding = options.perSecond ? openLoop(options.perSecond) : closedLoop();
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
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]! : NaN;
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
