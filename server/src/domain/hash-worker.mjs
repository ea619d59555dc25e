// Runs in the hashing lane's worker threads. Plain JavaScript, so that it loads without a
// TypeScript loader in any thread. scryptSync computes on this thread: the async form would
// queue on libuv's pool, which the file reads of the web app need.
import { scryptSync } from 'node:crypto';
import { constants, setPriority } from 'node:os';

// Hashing yields the processor to the event loop: on Linux this lowers only this thread.
try {
  setPriority(constants.priority.PRIORITY_BELOW_NORMAL);
} catch {
  // not allowed here: hashing keeps the normal priority
}

/** @param {{ password: string, salt: Uint8Array, N: number, r: number, p: number, length: number, maxmem: number }} task */
export default function derive({ password, salt, N, r, p, length, maxmem }) {
  return scryptSync(password, salt, length, { N, r, p, maxmem });
}
