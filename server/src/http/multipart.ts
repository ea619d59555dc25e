import fastifyMultipart from '@fastify/multipart';
import { UPLOAD_FILE_PART } from '@hengan/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Refusal } from '../domain/refusal.js';

/**
 * Wraps a controller whose routes read multipart bodies (the picture upload) in a scope of its
 * own with the multipart parser: the plugin hooks every request of the scope it is registered in
 * (a listener on each response, two asynchronous hooks), which the form paths need not pay.
 */
export function withMultipart(register: (app: FastifyInstance) => void): (app: FastifyInstance) => void {
  return (app) => {
    void app.register(async (scope) => {
      scope.removeContentTypeParser('multipart/form-data');
      const config = scope.ctx.config;
      await scope.register(fastifyMultipart, {
        limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 21, headerPairs: 100 },
      });
      register(scope);
    });
  };
}

/**
 * Outside that scope a multipart body is still accepted and left unread, as the multipart parser
 * does, so that a path answers it with its own refusal (no token, no fields) rather than a 415.
 */
export function acceptMultipartUnread(app: FastifyInstance): void {
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null));
}

/** The multipart errors a client can cause, as the message they read. */
function uploadRefusal(error: unknown, maxBytes: number): Refusal | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new Refusal(`图片不能超过${maxBytes >= 1024 * 1024 ? `${Math.floor(maxBytes / (1024 * 1024))}MB` : `${Math.floor(maxBytes / 1024)}KB`}`);
    case 'FST_FILES_LIMIT':
      return new Refusal('一次只能上传一张图片');
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
    case 'FST_PROTO_VIOLATION':
      return new Refusal('上传内容格式不正确');
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return new Refusal('请以文件上传的方式提交图片');
    default:
      return undefined;
  }
}

/**
 * The one picture of an upload (in the part `upload_file`) and the few short text fields named,
 * read whole before anything is decided, so that the client always gets to read the reply. Any
 * other file part is refused; other fields are left out.
 */
export async function readPictureUpload(request: FastifyRequest, maxBytes: number, fieldNames: readonly string[] = []): Promise<{ fields: Record<string, string>; picture: Buffer | undefined }> {
  if (!request.isMultipart()) throw new Refusal('请以文件上传的方式提交图片');
  const fields: Record<string, string> = {};
  let picture: Buffer | undefined;
  try {
    const parts = request.parts({ limits: { fileSize: maxBytes, files: 1, fields: fieldNames.length + 2, fieldSize: 1024, parts: fieldNames.length + 3, headerPairs: 50 } });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (fieldNames.includes(part.fieldname) && typeof part.value === 'string') fields[part.fieldname] = part.value.trim();
        continue;
      }
      if (part.fieldname !== UPLOAD_FILE_PART) {
        part.file.resume();
        throw new Refusal('上传内容格式不正确');
      }
      picture = await part.toBuffer();
    }
  } catch (error) {
    if (error instanceof Refusal) throw error;
    // anything else the parser threw (no boundary, a body cut off, a broken part header) is the client's body
    request.log.info({ err: error }, 'malformed upload');
    throw uploadRefusal(error, maxBytes) ?? new Refusal('上传内容格式不正确');
  }
  return { fields, picture: picture?.length ? picture : undefined };
}
