import { UPLOAD_FILE_PART, UPLOAD_PATH, type Envelope, type UploadReply } from '@hengan/contract';
import type { FastifyInstance } from 'fastify';
import { checkClientLimit } from '../domain/limits.js';
import { pictureLane } from '../domain/picture-lane.js';
import { storePicture } from '../domain/uploads.js';
import { clientAddress } from '../http/client.js';
import { Refusal, success } from '../http/envelope.js';
import { authenticate } from '../http/route.js';
import { publicUrls } from '../http/urls.js';
import { pictureStore } from '../storage/index.js';

/** The multipart errors a member can cause, as the message they read. */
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

/** "AppApi/Org/upload": one picture per request, for the avatar, identity cards and fundraisers. */
export function registerOrg(app: FastifyInstance): void {
  app.post(`/${UPLOAD_PATH}`, async (request): Promise<Envelope<UploadReply>> => {
    const { ctx } = app;
    const maxBytes = ctx.config.uploadMaxBytes;
    if (!request.isMultipart()) throw new Refusal('请以文件上传的方式提交图片');

    let token = '';
    let picture: Buffer | undefined;
    try {
      // one file and a few short fields (the token, the app's time stamp); nothing else is read
      const parts = request.parts({ limits: { fileSize: maxBytes, files: 1, fields: 4, fieldSize: 1024, parts: 5, headerPairs: 50 } });
      for await (const part of parts) {
        if (part.type === 'field') {
          if (part.fieldname === 'token' && typeof part.value === 'string') token = part.value.trim();
          continue;
        }
        if (part.fieldname !== UPLOAD_FILE_PART) {
          part.file.resume();
          throw new Refusal('上传内容格式不正确');
        }
        // read whole before anything is decided, so the client always gets to read the reply
        picture = await part.toBuffer();
      }
    } catch (error) {
      if (error instanceof Refusal) throw error;
      // anything else the parser threw (no boundary, a body cut off, a broken part header) is the client's body
      request.log.info({ err: error }, 'malformed upload');
      throw uploadRefusal(error, maxBytes) ?? new Refusal('上传内容格式不正确');
    }

    const { member } = await authenticate(ctx, token);
    if (!picture || picture.length === 0) throw new Refusal('请选择要上传的图片');
    // each picture costs disk and decoding time: counted per client address, whichever member sends it
    await checkClientLimit(ctx.db, ctx.clock.now(), { name: 'uploads', ...ctx.config.clientLimits.uploads }, clientAddress(request), '上传过于频繁，请稍后再试');
    const bytes = picture;
    const stored = await pictureLane(ctx.config.pictureLane).run(() => storePicture(ctx.db, ctx.clock, pictureStore(ctx.config), member.id, bytes));
    return success({ file: stored.path, full: publicUrls(ctx.config, request).to(stored.path) }, '上传成功');
  });
}
