import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isStatementTimeout } from '../db/index.js';
import { countRefusal } from '../metrics.js';
import { SERVER_ERROR_MSG, envelope } from './envelope.js';
import { BUSY_MSG, CODE_REFUSED, Refusal } from '../domain/refusal.js';
import { refusalSite } from './request-log.js';

/** What the member reads when the request itself was malformed, by HTTP status. */
const CLIENT_ERROR_MSG: Record<number, string> = {
  400: '请求格式错误',
  // the console's CSRF check
  403: '页面已过期，请刷新后重试',
  404: '接口不存在',
  405: '请求方式错误',
  413: '请求内容过大',
  414: '请求地址过长',
  415: '不支持的请求格式',
  431: '请求头过大',
};

function clientErrorEnvelope(status: number) {
  return envelope(CODE_REFUSED, CLIENT_ERROR_MSG[status] ?? '请求有误', {});
}

/**
 * Errors found before any route is chosen (a path that is not valid percent-encoding, a
 * parameter too long): an envelope like every other refusal, never Fastify's default body, which
 * echoes the path.
 */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
  request.log.info({ code: error.code, status }, 'malformed request');
  countRefusal('malformed');
  void reply.code(status).send(clientErrorEnvelope(status));
}

/**
 * Requests Node's HTTP parser refuses (broken request lines, headers too large): the connection
 * gets one envelope in plain HTTP and is closed.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (!socket.writable) return void socket.destroy();
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'HPE_URI_TOO_LONG' ? 414 : 400;
  countRefusal('malformed');
  const body = JSON.stringify(clientErrorEnvelope(status));
  socket.end(
    `HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : status === 414 ? 'URI Too Long' : 'Bad Request'}\r\n` +
      `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
  );
}

/**
 * The one place where failures become replies. A refusal is an envelope with HTTP 200; a
 * malformed request keeps its 4xx status with an envelope; anything else is logged and answered
 * 500 with a generic message: never a stack trace, never the error text.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) {
      countRefusal(error.reason);
      if (request.log.level === 'debug' || request.log.level === 'trace') request.log.debug({ code: error.code, at: refusalSite(error) }, 'refused');
      return reply.code(200).send(envelope(error.code, error.msg, {}));
    }
    // a statement that ran past its time was ended and its transaction rolled back: the request
    // changed nothing, and the member may try again
    if (isStatementTimeout(error)) {
      countRefusal('busy');
      request.log.warn({ url: request.url }, 'statement timeout');
      return reply.code(200).send(envelope(CODE_REFUSED, BUSY_MSG, {}));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      request.log.debug({ code: error.code, status }, 'malformed request');
      countRefusal('malformed');
      return reply.code(status).send(clientErrorEnvelope(status));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(envelope(CODE_REFUSED, SERVER_ERROR_MSG, {}));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(clientErrorEnvelope(404)));
  // while shutting down, requests still arriving on open connections get 503 (a proxy tries
  // another server), as an envelope rather than Fastify's own body
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  // a callback hook, not an async one: it runs on every request
  app.addHook('onRequest', (_request, reply, done) => {
    if (!closing) return done();
    countRefusal('shutting_down');
    void reply
      .code(503)
      .header('Connection', 'close')
      .send(envelope(CODE_REFUSED, SERVER_ERROR_MSG, {}));
  });
  // a request that was under way when the server began to stop is answered, and its connection
  // then closed, so that the client sends its next request to a server that takes it
  app.addHook('onSend', (_request, reply, _payload, done) => {
    if (closing) reply.header('Connection', 'close');
    done();
  });
}
