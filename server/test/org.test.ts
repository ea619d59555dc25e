import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { UPLOAD_PATH } from '@hengan/contract';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { PictureLane } from '../src/domain/picture-lane.js';
import { foreignUploads } from '../src/domain/uploads.js';
import { describeEachDialect } from './helpers/dialects.js';
import { makeApp, makeMember, signIn, type MadeMember, type TestApp } from './helpers/fixtures.js';
import { multipart, type Part } from './helpers/multipart.js';
import { describeEachStorage } from './helpers/storage.js';

/** A PNG whose header claims a canvas of `side` × `side` pixels, in a few hundred bytes. */
function pixelBomb(side: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.set([8, 0, 0, 0, 0], 8); // 8-bit greyscale
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(Buffer.alloc(side + 1))), chunk('IEND', Buffer.alloc(0))]);
}

const picture = (format: 'jpeg' | 'png' | 'webp', width = 40, height = 30) =>
  sharp({ create: { width, height, channels: 3, background: { r: 220, g: 60, b: 60 } } })
    .withMetadata({ exif: { IFD0: { Artist: 'someone', ImageDescription: 'secret place' } } })
    .toFormat(format)
    .toBuffer();

describeEachDialect('picture upload', (suite) => {
  describeEachStorage('stored', (storage) => {
    let t: TestApp;
    let made: MadeMember;
    let token: string;
    let jpeg: Buffer;

    const upload = async (parts: Part[]) => {
      const { body, contentType } = multipart(parts);
      const response = await t.app.inject({ method: 'POST', url: `/${UPLOAD_PATH}`, headers: { 'content-type': contentType }, payload: body });
      return { status: response.statusCode, ...(response.json() as { code: string; msg: string; data: { file?: string; full?: string } }) };
    };
    const stored = () => storage.stored(t.config, 'uploads');

    beforeAll(async () => {
      t = await makeApp(suite.handle, { env: { UPLOAD_MAX_BYTES: String(256 * 1024), ...(await storage.env()) } });
      made = await makeMember(t);
      token = await signIn(t, made);
      jpeg = await picture('jpeg');
    });

    it.each(['jpeg', 'png', 'webp'] as const)('stores a %s under a random name, re-encoded at its own size without metadata', async (format) => {
      const reply = await upload([
        { name: 'token', value: token },
        { name: 'upload_file', value: await picture(format), fileName: 'IMG_0001.HEIC', type: 'application/octet-stream' },
      ]);
      expect(reply).toMatchObject({ status: 200, code: '0' });
      const file = reply.data.file!;
      expect(file).toMatch(/^uploads\/[0-9a-f]{32}\.(jpg|png|webp)$/);
      expect(reply.data.full).toBe(`http://localhost:80/${file}`);

      const served = await t.app.inject({ method: 'GET', url: `/${file}` });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe(`image/${format}`);
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      const meta = await sharp(served.rawPayload).metadata();
      expect([meta.format, meta.width, meta.height, meta.exif]).toEqual([format, 40, 30, undefined]);
      expect(await foreignUploads(t.db, made.member.id, [file])).toEqual([]);
      expect(await stored()).toContain(file);
      // in a bucket, nothing is written to the local folder
      expect(existsSync(t.config.uploadDir)).toBe(storage.backend === 'local');
    });

    describe('refusals store nothing', () => {
      const cases: Array<{ name: string; parts: () => Promise<Part[]> | Part[]; msg: RegExp; code?: string }> = [
        { name: 'a script renamed .png', parts: () => [{ name: 'upload_file', value: '#!/bin/sh\nrm -rf ~\n', fileName: 'photo.png', type: 'image/png' }], msg: /JPG、PNG 或 WebP/ },
        {
          name: 'HTML sent as an image',
          parts: () => [{ name: 'upload_file', value: '<html><script>alert(document.cookie)</script></html>', fileName: 'a.jpg', type: 'image/jpeg' }],
          msg: /JPG、PNG 或 WebP/,
        },
        { name: 'a truncated JPEG', parts: () => [{ name: 'upload_file', value: jpeg.subarray(0, Math.floor(jpeg.length / 2)), fileName: 'a.jpg', type: 'image/jpeg' }], msg: /损坏/ },
        {
          name: 'a file over the size limit',
          parts: () => [{ name: 'upload_file', value: Buffer.concat([jpeg, Buffer.alloc(300 * 1024)]), fileName: 'a.jpg', type: 'image/jpeg' }],
          msg: /不能超过256KB/,
        },
        { name: 'a picture claiming 40000 × 40000 pixels', parts: () => [{ name: 'upload_file', value: pixelBomb(40_000), fileName: 'a.png', type: 'image/png' }], msg: /尺寸过大/ },
        {
          name: 'two files at once',
          parts: () => [
            { name: 'upload_file', value: jpeg, fileName: 'a.jpg' },
            { name: 'upload_file', value: jpeg, fileName: 'b.jpg' },
          ],
          msg: /一次只能上传一张/,
        },
        { name: 'a file in another part', parts: () => [{ name: 'avatar', value: jpeg, fileName: 'a.jpg' }], msg: /格式不正确/ },
        { name: 'no file', parts: () => [], msg: /请选择要上传的图片/ },
      ];
      it.each(cases)('$name', async ({ parts, msg }) => {
        const before = await stored();
        const reply = await upload([{ name: 'token', value: token }, ...(await parts())]);
        expect(reply.status).toBeLessThan(500);
        expect(reply.code).not.toBe('0');
        expect(reply.msg).toMatch(msg);
        expect(await stored()).toEqual(before);
      });

      it('without a live token the answer is "20001", whatever the file', async () => {
        const before = await stored();
        for (const value of ['', 'not-a-token']) {
          const reply = await upload([
            { name: 'token', value },
            { name: 'upload_file', value: jpeg, fileName: 'a.jpg' },
          ]);
          expect(reply.code).toBe('20001');
        }
        expect(await stored()).toEqual(before);
      });

      it.each([
        ['no boundary', 'multipart/form-data', 'x'],
        ['a body that is no multipart', 'multipart/form-data; boundary=q', 'x'],
        ['a body cut off after a part', 'multipart/form-data; boundary=q', '--q\r\nContent-Disposition: form-data; name="token"\r\n\r\nabc\r\n'],
        ['a body cut off inside the file', 'multipart/form-data; boundary=q', '--q\r\nContent-Disposition: form-data; name="upload_file"; filename="a.jpg"\r\n\r\n\xff\xd8\xff'],
      ])('a malformed body (%s) is refused, never a server error', async (_case, contentType, payload) => {
        const before = await stored();
        const response = await t.app.inject({ method: 'POST', url: `/${UPLOAD_PATH}`, headers: { 'content-type': contentType }, payload });
        expect([response.statusCode, response.json()]).toEqual([200, { code: '1', msg: '上传内容格式不正确', data: {} }]);
        expect(await stored()).toEqual(before);
      });

      it('a form post instead of multipart', async () => {
        const form = await t.app.inject({ method: 'POST', url: `/${UPLOAD_PATH}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `token=${token}` });
        expect(form.json()).toMatchObject({ code: '1', msg: expect.stringMatching(/文件上传/) });
      });
    });

    it('a path in the file name changes nothing about where the file goes', async () => {
      const reply = await upload([
        { name: 'token', value: token },
        { name: 'upload_file', value: jpeg, fileName: '../../../app/static/evil.jpg', type: 'image/jpeg' },
      ]);
      expect(reply.code).toBe('0');
      expect(reply.data.file).not.toContain('evil');
      expect(await stored()).toContain(reply.data.file);
      expect(existsSync(join(t.config.uploadDir, '../../../app/static/evil.jpg'))).toBe(false);
    });

    it('tells another member’s uploads from one’s own', async () => {
      const other = await makeMember(t);
      const mine = (
        await upload([
          { name: 'token', value: token },
          { name: 'upload_file', value: jpeg, fileName: 'a.jpg' },
        ])
      ).data.file!;
      const theirs = (
        await upload([
          { name: 'token', value: await signIn(t, other) },
          { name: 'upload_file', value: jpeg, fileName: 'b.jpg' },
        ])
      ).data.file!;
      expect(await foreignUploads(t.db, made.member.id, [mine, theirs, 'seed/case-1.jpg', ''])).toEqual([theirs, 'seed/case-1.jpg']);
    });
  });
});

describe('the picture lane', () => {
  it('works on at most its number of pictures at once, queues a few and refuses the rest at once', async () => {
    const lane = new PictureLane({ running: 2, queue: 3 });
    let active = 0;
    let most = 0;
    const releases: Array<() => void> = [];
    const work = () =>
      new Promise<string>((resolve) => {
        most = Math.max(most, ++active);
        releases.push(() => {
          active--;
          resolve('done');
        });
      });
    const runs = Array.from({ length: 8 }, () => lane.run(work).catch((error: { msg: string }) => error.msg));
    // whatever is refused is refused before anything finishes
    await new Promise((resolve) => setImmediate(resolve));
    expect(releases.length).toBe(2);
    while (releases.length) {
      releases.shift()!();
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(await Promise.all(runs)).toEqual([...Array(5).fill('done'), ...Array(3).fill('系统繁忙，请稍后再试')]);
    expect(most).toBe(2);
    // a failed picture frees its place as well
    await expect(lane.run(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    expect(await lane.run(async () => 'again')).toBe('again');
  });
});
