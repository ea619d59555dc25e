import { UPLOAD_PATH, type Envelope, type UploadReply } from '@hengan/contract';
import type { FastifyInstance } from 'fastify';
import { checkClientLimit } from '../domain/limits.js';
import { pictureLane } from '../domain/picture-lane.js';
import { storePicture } from '../domain/uploads.js';
import { clientAddress } from '../http/client.js';
import { success } from '../http/envelope.js';
import { Refusal } from '../domain/refusal.js';
import { readPictureUpload } from '../http/multipart.js';
import { authenticate } from '../http/route.js';
import { publicUrls } from '../http/urls.js';
import { pictureStore } from '../storage/index.js';

/** "AppApi/Org/upload": one picture per request, for the avatar, identity cards and fundraisers. */
export function registerOrg(app: FastifyInstance): void {
  app.post(`/${UPLOAD_PATH}`, async (request): Promise<Envelope<UploadReply>> => {
    const { ctx } = app;
    // one file and a few short fields (the token, the app's time stamp); nothing else is read
    const { fields, picture } = await readPictureUpload(request, ctx.config.uploadMaxBytes, ['token', 'timestamp']);

    const { member } = await authenticate(ctx, fields.token ?? '');
    if (!picture) throw new Refusal('请选择要上传的图片');
    // each picture costs disk and decoding time: counted per client address, whichever member sends it
    await checkClientLimit(ctx.db, ctx.clock.now(), { name: 'uploads', ...ctx.config.clientLimits.uploads }, clientAddress(request), '上传过于频繁，请稍后再试');
    const bytes = picture;
    const stored = await pictureLane(ctx.config.pictureLane).run(() => storePicture(ctx.db, ctx.clock, pictureStore(ctx.config), member.id, bytes));
    return success({ file: stored.path, full: publicUrls(ctx.config, request).to(stored.path) }, '上传成功');
  });
}
