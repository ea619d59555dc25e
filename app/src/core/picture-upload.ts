// One picture from the camera or the album, uploaded at once with the "上传中..." indicator: the
// avatar row and the identity-card boxes.
import { PlatformError, platform } from '../platform/index.js';
import { $api, helpers } from './helpers.js';
import { uploadPicture } from './upload.js';

export const UPLOADING_TEXT = '上传中...';
export const UPLOAD_FAILED_TEXT = '图片上传失败，请重试';
export const PICK_DENIED_TEXT = '请允许使用相机和相册后再试';

export interface UploadedPicture {
  /** the stored file's path relative to the backend */
  file: string;
  /** `siteBaseUrl` followed by that path */
  full: string;
}

/**
 * Uploads whose progress has started but not reached 100 %. The indicator is one for all of
 * them, so it goes only when the last one is done; two boxes may upload at once.
 */
const inProgress = new Set<symbol>();

function progressReporter() {
  const id = Symbol('upload');
  const settle = () => {
    if (inProgress.delete(id) && inProgress.size === 0) platform.feedback.hideLoading();
  };
  return {
    report(percent: number) {
      if (percent >= 100) return settle();
      if (inProgress.has(id)) return;
      inProgress.add(id);
      // the member may tap the other photo box meanwhile
      platform.feedback.showLoading({ title: UPLOADING_TEXT, mask: false });
    },
    settle,
  };
}

/**
 * Lets the member pick a picture and uploads it. Call it straight from the tap: on the web the
 * file chooser opens only in the same turn. Resolves with the upload, or undefined when the
 * member picked nothing or the upload brought no file (the member is told why).
 */
export async function chooseAndUploadPicture(): Promise<UploadedPicture | undefined> {
  let picked;
  try {
    picked = await platform.media.chooseImage({ sourceType: ['camera', 'album'], sizeType: ['original', 'compressed'] });
  } catch (error) {
    if (error instanceof PlatformError && error.kind === 'cancelled') return undefined;
    $api.msg(error instanceof PlatformError && error.kind === 'denied' ? PICK_DENIED_TEXT : UPLOAD_FAILED_TEXT);
    return undefined;
  }
  const progress = progressReporter();
  const reply = await uploadPicture({ file: picked.file, fileName: picked.fileName, onProgress: progress.report });
  progress.settle();
  const file = reply?.data?.file;
  if (typeof file !== 'string' || file === '') {
    $api.msg(reply?.msg || UPLOAD_FAILED_TEXT);
    return undefined;
  }
  return { file, full: helpers.siteBaseUrl + file };
}
