// The picture upload of the avatar, the identity-card photos and the fundraiser pictures: a
// multipart POST outside the request client, with progress.
import { UPLOAD_FILE_PART, UPLOAD_PATH, type Envelope, type UploadReply } from '@hengan/contract';
import { config } from '../config.js';
import { platform } from '../platform/index.js';
import { helpers } from './helpers.js';
import { store } from './store.js';

export interface PictureUpload {
  file: Blob;
  fileName: string;
  /** 0..100, from the first report on */
  onProgress?: (percent: number) => void;
}

/**
 * Sends one picture with the stored token. Resolves with the reply envelope, or undefined when the
 * transport failed or the body was not an envelope; never rejects, so a caller's indicator always ends.
 */
export async function uploadPicture({ file, fileName, onProgress }: PictureUpload): Promise<Envelope<Partial<UploadReply>> | undefined> {
  try {
    const reply = await platform.upload.upload({
      url: (helpers.siteBaseUrl || config.siteBaseUrl) + UPLOAD_PATH,
      file,
      fileName,
      fieldName: UPLOAD_FILE_PART,
      fields: { token: store.text('token') },
      timeoutMs: config.networkTimeoutMs,
      onProgress,
    });
    const body: unknown = JSON.parse(reply.body);
    if (body === null || typeof body !== 'object' || !('code' in body)) return undefined;
    return body as Envelope<Partial<UploadReply>>;
  } catch {
    return undefined;
  }
}
