/*
 * Checks how `uploadPicture` builds its request and what it makes of the outcome. Each test first
 * sets the platform's result through `answer`, then uploads a small blob. A JSON envelope with a
 * code comes back as parsed, even a refusal; every other outcome tested resolves to undefined, so
 * callers have no rejection to catch.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { uploadPicture } from '../src/core/upload.js';
import type { UploadRequest } from '../src/platform/index.js';
import { PlatformError } from '../src/platform/index.js';
import type { FakePlatform } from '../src/platform/fake/index.js';
import { freshApp } from './support.js';

describe('uploadPicture', () => {
  let fake: FakePlatform;
  let sent: UploadRequest[];

  // Replaces the platform's upload: it records the request, reports 100 percent once, and only
  // then produces the outcome, so progress is seen even when the upload fails.
  const answer = (outcome: () => Promise<{ status: number; body: string }>) => {
    fake.upload.upload = async (request) => {
      sent.push(request);
      request.onProgress?.(100);
      return outcome();
    };
  };

  beforeEach(async () => {
    fake = await freshApp({ token: 'tok-1' });
    sent = [];
  });

  it('posts the file in "upload_file" with the stored token to the upload path and hands back the envelope', async () => {
    answer(async () => ({ status: 200, body: '{"code":"0","msg":"上传成功","data":{"file":"uploads/a.jpg","full":"http://127.0.0.1:8080/uploads/a.jpg"}}' }));
    const progress: number[] = [];
    const file = new Blob(['x'], { type: 'image/jpeg' });
    const reply = await uploadPicture({ file, fileName: 'a.jpg', onProgress: (p) => progress.push(p) });
    expect(reply).toEqual({ code: '0', msg: '上传成功', data: { file: 'uploads/a.jpg', full: 'http://127.0.0.1:8080/uploads/a.jpg' } });
    expect(sent).toHaveLength(1);
    // A partial match, because the request also carries the progress callback.
    expect(sent[0]).toMatchObject({ url: 'http://127.0.0.1:8080/AppApi/Org/upload', file, fileName: 'a.jpg', fieldName: 'upload_file', fields: { token: 'tok-1' }, timeoutMs: 60000 });
    expect(progress).toEqual([100]);
  });

  it('hands back a refusal envelope as it is, whatever the HTTP status', async () => {
    // Status 413 would count as an HTTP error, yet the envelope's code and message still reach the
    // caller.
    answer(async () => ({ status: 413, body: '{"code":"1","msg":"图片不能超过10MB","data":{}}' }));
    expect(await uploadPicture({ file: new Blob(['x']), fileName: 'a.jpg' })).toEqual({ code: '1', msg: '图片不能超过10MB', data: {} });
  });

  // Outcomes are functions so that a rejected promise is created only during the upload, not while
  // the table is built. The last two rows have status 200 and valid JSON, so neither is enough
  // without a code; null also has no properties to read.
  it.each([
    ['a transport failure', () => Promise.reject(new PlatformError('failed', 'uploadFile:fail'))],
    ['a time-out', () => Promise.reject(new PlatformError('timeout', 'uploadFile:fail timeout'))],
    ['a body that is not JSON', async () => ({ status: 502, body: '<html>Bad Gateway</html>' })],
    ['JSON without a code', async () => ({ status: 200, body: '{"data":{"file":"uploads/a.jpg"}}' })],
    ['a JSON null', async () => ({ status: 200, body: 'null' })],
  ])('resolves undefined on %s, never rejects', async (_name, outcome) => {
    answer(outcome);
    await expect(uploadPicture({ file: new Blob(['x']), fileName: 'a.jpg' })).resolves.toBeUndefined();
  });
});
