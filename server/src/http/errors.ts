import type { FastifyError, FastifyInstance } from 'fastify';
import { CODE_REFUSED, Refusal, SERVER_ERROR_MSG, envelope } from './envelope.js';
import { refusalSite } from './request-log.js';

/** What the member reads when the request itself was malformed, by HTTP status. */
const CLIENT_ERROR_MSG: Record<number, string> = {
  400: '请求格式错误',
  404: '接口不存在',
  405: '请求方式错误',
  413: '请求内容过大',
  415: '不支持的请求格式',
};

/**
 * The one place where failures become replies. A refusal is an envelope with HTTP 200; a
 * malformed request keeps its 4xx status with an envelope; anything else is logged and answered
 * 500 with a generic message: never a stack trace, never the error text.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) {
      if (request.log.level === 'debug' || request.log.level === 'trace') request.log.debug({ code: error.code, at: refusalSite(error) }, 'refused');
      return reply.code(200).send(envelope(error.code, error.msg, {}));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      request.log.debug({ code: error.code, status }, 'malformed request');
      return reply.code(status).send(envelope(CODE_REFUSED, CLIENT_ERROR_MSG[status] ?? '请求有误', {}));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(envelope(CODE_REFUSED, SERVER_ERROR_MSG, {}));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(envelope(CODE_REFUSED, CLIENT_ERROR_MSG[404], {})));
}
