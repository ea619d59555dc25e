import type { FastifyInstance } from 'fastify';
import { pictureLane } from '../domain/picture-lane.js';
import { storeOperatorPicture } from '../domain/uploads.js';
import { Refusal } from '../domain/refusal.js';
import { readPictureUpload, withMultipart } from '../http/multipart.js';
import { pictureStore } from '../storage/index.js';
import { opRoute } from './route.js';

/**
 * A picture for what the app shows (a banner, a plan), re-encoded as members' uploads are. It
 * changes nothing by itself: the save that names it is the audited change.
 */
export const registerConsolePictures = withMultipart((scope: FastifyInstance) => {
  opRoute(scope, 'OpApi/Pictures/upload', [], async ({ ctx, request, urls }) => {
    const { picture } = await readPictureUpload(request, ctx.config.uploadMaxBytes);
    if (!picture) throw new Refusal('请选择要上传的图片');
    const stored = await pictureLane(ctx.config.pictureLane).run(() => storeOperatorPicture(pictureStore(ctx.config), picture));
    return { path: stored.path, url: urls.to(stored.path) };
  });
});
