/*
 * Sends a file and its form fields as one POST and wraps the XMLHttpRequest events in a promise.
 */
import { PlatformError, type UploadService } from '../types.js';

/** Multipart upload by XMLHttpRequest, which reports upload progress (fetch does not). */
export function createWebUpload(): UploadService {
  return {
    upload({ url, file, fileName, fieldName, fields, timeoutMs, onProgress }) {
      return new Promise((resolve, reject) => {
        const form = new FormData();
        for (const [name, value] of Object.entries(fields)) form.append(name, value);
        form.append(fieldName, file, fileName);
        const xhr = new XMLHttpRequest();
        xhr.open('POST', url);
        xhr.timeout = timeoutMs;
        xhr.upload.onprogress = (event) => {
          // Without a known total there is no percentage, so such events are dropped.
          if (event.lengthComputable) onProgress?.(Math.round((event.loaded / event.total) * 100));
        };
        // load fires for any HTTP status, 500 included, so the caller has to check status; only
        // network errors and timeouts reject.
        xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText });
        xhr.onerror = () => reject(new PlatformError('failed', 'uploadFile:fail'));
        xhr.ontimeout = () => reject(new PlatformError('timeout', 'uploadFile:fail timeout'));
        xhr.send(form);
      });
    },
  };
}
