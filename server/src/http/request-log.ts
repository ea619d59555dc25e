import Fastify, { type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import pino, { type DestinationStream } from 'pino';
import type { Config } from '../config.js';
import { LogDestination } from './log-destination.js';

/**
 * One line per request: method, path, status and time, instead of Fastify's two. The path goes
 * without its query (signed links carry their signature there) and nothing of the body is
 * written, so nothing a member typed reaches the log.
 */
class OneLinePerRequest extends Fastify.LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const { url } = request;
    const query = url.indexOf('?');
    const line = { method: request.method, path: query < 0 ? url : url.slice(0, query), status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 };
    if (error) reply.log.error({ ...line, err: error }, 'request');
    else reply.log.info(line, 'request');
  }
}

export interface Logging {
  options: Pick<FastifyServerOptions, 'loggerInstance' | 'logController'>;
  /** resolves when the lines logged so far are out (the app waits for it when it closes) */
  drain(): Promise<void>;
}

/**
 * The server's logger: pino writing to stdout through an asynchronous destination (flushed on
 * exit), so that writing a line never holds a request up.
 */
export function loggerOptions(config: Config, destination?: DestinationStream): Logging {
  const logController = new OneLinePerRequest();
  if (config.logLevel === 'silent' && !destination) return { options: { logController }, drain: async () => {} };
  const own = destination ? null : new LogDestination(1);
  const loggerInstance = pino({ level: config.logLevel }, destination ?? own!);
  return { options: { loggerInstance, logController }, drain: async () => own?.drain() };
}

/**
 * Where a refusal was thrown (file and line), for the debug log: the refusal's text may repeat
 * what the member typed (a name in a join form), so it stays out.
 */
export function refusalSite(error: Error): string {
  const frame = error.stack?.split('\n').find((line) => line.includes('/src/') && !line.includes('/http/envelope.'));
  const site = frame && /\/src\/([^):]+:\d+)/.exec(frame);
  return site?.[1] ?? 'unknown';
}
