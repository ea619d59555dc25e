import { UPLOAD_FILE_PART, UPLOAD_PATH, type Envelope, type UploadReply } from '@hengan/contract';
import type { FastifyInstance } from 'fastify';
import { checkClientLimit } from '../domain/limits.js';
import { pictureLane } from '../domain/picture-lane.js';
import { storePicture } from '../domain/uploads.js';
import { clientAddress } from '../http/client.js';
import { Refusal, success } from '../http/envelope.js';
import { readPictureUpload } from '../http/multipart.js';
import { authenticate } from '../http/route.js';
import { publicUrls } from '../http/urls.js';

/** "AppApi/Org/upload": one picture per request, for the avatar, identity cards and fundraisers. */
export function registerOrg(app: FastifyInstance): void {
  app.post(`/${UPLOAD_PATH}`, async (request): Promise<Envelope<UploadReply>> => {
    const { ctx } = app;
    // one file and a few short fields (the token, the app's time stamp); nothing else is read
    const { fields, picture } = await readPictureUpload(request, { maxBytes: ctx.config.uploadMaxBytes, filePart: UPLOAD_FILE_PART, fields: ['token'] });
    const token = fields.token ?? '';
    const { member } = await authenticate(ctx, token);
    if (!picture || picture.length === 0) throw new Refusal('请选择要上传的图片');
    // each picture costs disk and decoding time: counted per client address, whichever member sends it
    await checkClientLimit(ctx.db, ctx.clock.now(), { name: 'uploads', ...ctx.config.clientLimits.uploads }, clientAddress(request), '上传过于频繁，请稍后再试');
    const bytes = picture;
    const stored = await pictureLane(ctx.config.pictureLane).run(() => storePicture(ctx.db, ctx.clock, ctx.config.uploadDir, member.id, bytes));
    return success({ file: stored.path, full: publicUrls(ctx.config, request).to(stored.path) }, '上传成功');
  });
}
