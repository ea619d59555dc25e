/**
 * "AppApi/Org/upload": a multipart POST (not a form path), the picture in the part "upload_file"
 * and the field `token`. Its envelope's `data`:
 */
export interface UploadReply {
  /** the picture's address relative to the backend, sent unchanged in later form requests */
  file: string;
  /** the same picture's full address, for showing it at once */
  full: string;
}

export const UPLOAD_PATH = 'AppApi/Org/upload';
export const UPLOAD_FILE_PART = 'upload_file';
