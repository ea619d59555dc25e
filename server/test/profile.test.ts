import { join } from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { storePicture } from '../src/domain/uploads.js';
import { pictureStore } from '../src/storage/index.js';
import { describeEachDialect } from './helpers/dialects.js';
import { makeApp, makeMember, operatorLines, signIn, type MadeMember, type TestApp } from './helpers/fixtures.js';
import { describeEachStorage } from './helpers/storage.js';

const jpeg = () =>
  sharp({ create: { width: 24, height: 16, channels: 3, background: { r: 30, g: 120, b: 200 } } })
    .jpeg()
    .toBuffer();

describeEachDialect('profile changes and identity photos', (suite) => {
  describeEachStorage('pictures', (storage) => {
    let t: TestApp;
    let made: MadeMember;
    let token: string;
    let picture: Buffer;

    const upload = async (memberId = made.member.id) => (await storePicture(t.db, t.clock, pictureStore(t.config), memberId, picture)).path;
    const record = async (tok = token) => (await t.post('AppApi/Ucenter/my_info', { token: tok })).data.user_info;
    /** the path and query of a full address, as a browser would ask for it */
    const local = (address: string) => address.replace(/^https?:\/\/[^/]+/, '');

    beforeAll(async () => {
      // clock: 2025-03-01 12:00 in China
      t = await makeApp(suite.handle, { env: await storage.env() });
      made = await makeMember(t);
      token = await signIn(t, made);
      picture = await jpeg();
    });

    describe('field rules', () => {
      const cases: Array<[string, 'AppApi/Ucenter/profile_user_name' | 'AppApi/Ucenter/profile_sex' | 'AppApi/Ucenter/profile_birthday', Record<string, string>, string | null]> = [
        ['a name of 20 characters, trimmed', 'AppApi/Ucenter/profile_user_name', { user_name: `  ${'张'.repeat(20)} ` }, null],
        ['a name of 21 characters', 'AppApi/Ucenter/profile_user_name', { user_name: '张'.repeat(21) }, '姓名不能超过20个字'],
        ['a name of spaces only', 'AppApi/Ucenter/profile_user_name', { user_name: '   ' }, '请输入姓名'],
        ['sex 2', 'AppApi/Ucenter/profile_sex', { sex: '2' }, null],
        ['sex 3', 'AppApi/Ucenter/profile_sex', { sex: '3' }, '性别不能大于2'],
        ['sex "m"', 'AppApi/Ucenter/profile_sex', { sex: 'm' }, '性别格式不正确'],
        ['today as birthday', 'AppApi/Ucenter/profile_birthday', { birthday: '2025-03-01' }, null],
        ['tomorrow', 'AppApi/Ucenter/profile_birthday', { birthday: '2025-03-02' }, '出生日期不能晚于今天'],
        ['a day that does not exist', 'AppApi/Ucenter/profile_birthday', { birthday: '2001-02-30' }, '出生日期格式不正确'],
        ['no date at all', 'AppApi/Ucenter/profile_birthday', { birthday: 'abc' }, '出生日期格式不正确'],
        ['the Chinese display form', 'AppApi/Ucenter/profile_birthday', { birthday: '2001年2月3日' }, '出生日期格式不正确'],
      ];
      it.each(cases)('%s', async (_name, path, fields, refusal) => {
        const reply = await t.post(path, { token, ...fields });
        if (refusal === null) expect([reply.code, reply.msg]).toEqual(['0', expect.stringMatching(/成功/)]);
        else expect([reply.code, reply.msg]).toEqual(['1', refusal]);
      });

      it('the record shows what was saved, and a refusal changed nothing', async () => {
        await t.post('AppApi/Ucenter/profile_user_name', { token, user_name: ' 李四 ' });
        await t.post('AppApi/Ucenter/profile_sex', { token, sex: 1 });
        await t.post('AppApi/Ucenter/profile_birthday', { token, birthday: '1990-07-15' });
        await t.post('AppApi/Ucenter/profile_birthday', { token, birthday: '2030-01-01' });
        expect(await record()).toMatchObject({ user_name: '李四', sex: '1', birthday: '1990-07-15' });
      });
    });

    describe('avatar', () => {
      it.each([
        ['under another host', (path: string) => `http://10.0.2.2:8080/${path}`],
        ['behind a proxy’s base path', (path: string) => `https://example.com/hengan/${path}?v=2`],
        ['as a relative path', (path: string) => path],
      ])('takes the address of the member’s own upload %s and shows it', async (_name, address) => {
        const path = await upload();
        const reply = await t.post('AppApi/Ucenter/profile_face_uri', { token, face_uri: address(path) });
        expect([reply.code, reply.msg]).toEqual(['0', '头像修改成功']);
        expect(await record()).toMatchObject({ face_uri: `http://localhost:80/${path}` });
      });

      it.each([
        ['an outside picture', async () => 'http://example.com/x.png'],
        ['another member’s upload', async () => `http://localhost/${await upload((await makeMember(t)).member.id)}`],
        ['a way out of the upload folder', async () => 'http://localhost/uploads/../config.json'],
        ['a demo picture', async () => 'seed/case-1.jpg'],
      ])('refuses %s and keeps the avatar', async (_name, address) => {
        const before = (await record()).face_uri;
        const reply = await t.post('AppApi/Ucenter/profile_face_uri', { token, face_uri: await address() });
        expect([reply.code, reply.msg]).toEqual(['1', '请使用本人上传的图片作为头像']);
        expect((await record()).face_uri).toBe(before);
      });
    });

    describe('identity photos', () => {
      let owner: MadeMember;
      let ownerToken: string;

      beforeAll(async () => {
        owner = await makeMember(t);
        ownerToken = await signIn(t, owner);
      });

      const save = (fields: { id_card_a: string; id_card_b: string }, tok = ownerToken) => t.post('AppApi/Ucenter/id_card_set', { token: tok, ...fields });
      const get = (url: string) => t.app.inject({ method: 'GET', url });

      it('leave the public folder on saving and reach only their owner, through a link that expires', async () => {
        const a = await upload(owner.member.id);
        const b = await upload(owner.member.id);
        expect((await get(`/${a}`)).statusCode).toBe(200);
        expect(await save({ id_card_a: `http://localhost/${a}`, id_card_b: b })).toMatchObject({ code: '0', msg: '身份证照片已保存' });

        // the public address is gone and the upload is no longer the member's to reuse elsewhere
        expect((await get(`/${a}`)).statusCode).toBe(404);
        expect(await storage.stored(t.config, 'uploads')).not.toContain(a);
        expect(await storage.stored(t.config, 'identity')).toContain(a.replace('uploads/', 'identity/'));
        const face = await t.post('AppApi/Ucenter/profile_face_uri', { token: ownerToken, face_uri: a });
        expect(face.code).toBe('1');

        const { id_card_a_full: linkA, id_card_b_full: linkB } = await record(ownerToken);
        const served = await get(local(linkA));
        expect(served.statusCode).toBe(200);
        expect(served.headers['content-type']).toBe('image/jpeg');
        expect(served.headers['cache-control']).toMatch(/^private/);
        expect((await sharp(served.rawPayload).metadata()).width).toBe(24);

        const name = local(linkA).split('?')[0];
        const query = new URLSearchParams(local(linkA).split('?')[1]);
        const forged = (change: Record<string, string>) => `${name}?${new URLSearchParams({ ...Object.fromEntries(query), ...change }).toString()}`;
        expect((await get(name!)).statusCode).toBe(403);
        expect((await get(forged({ m: String(made.member.id) }))).statusCode).toBe(403);
        expect((await get(forged({ e: String(Number(query.get('e')) + 3600) }))).statusCode).toBe(403);
        // a link for side A does not open side B's file
        expect((await get(`${local(linkB).split('?')[0]}?${query.toString()}`)).statusCode).toBe(403);
        expect((await get(`/identity/..%2F..%2Fapp.sqlite?${query.toString()}`)).statusCode).toBe(403);

        t.clock.advance(t.config.identityLinkTtlSeconds);
        expect((await get(local(linkA))).statusCode).toBe(403);
      });

      it('"保存" with the stored links keeps them; a new photo on one side replaces that side and removes the old file', async () => {
        const before = await record(ownerToken);
        const newB = await upload(owner.member.id);
        // on reloading the screen the app holds the signed links of the stored photos
        expect((await save({ id_card_a: before.id_card_a_full, id_card_b: `http://localhost/${newB}` })).code).toBe('0');
        const after = await record(ownerToken);
        expect(after.id_card_a_full.split('?')[0]).toBe(before.id_card_a_full.split('?')[0]);
        expect(after.id_card_b_full).toContain(newB.replace('uploads/', 'identity/'));
        expect((await get(local(before.id_card_b_full))).statusCode).toBe(404);
        expect(await storage.stored(t.config, 'identity')).not.toContain(`identity/${before.id_card_b_full.split('?')[0]!.split('/').pop()}`);
      });

      it('an empty side keeps what is stored', async () => {
        const before = await record(ownerToken);
        const newA = await upload(owner.member.id);
        expect((await save({ id_card_a: newA, id_card_b: '' })).code).toBe('0');
        const after = await record(ownerToken);
        expect(after.id_card_b_full.split('?')[0]).toBe(before.id_card_b_full.split('?')[0]);
        expect(after.id_card_a_full).toContain(newA.replace('uploads/', 'identity/'));
      });

      it.each([
        ['both sides empty', async () => ({ id_card_a: '', id_card_b: '' }), '请上传身份证正反面照片'],
        ['an outside picture', async () => ({ id_card_a: 'http://example.com/x.png', id_card_b: '' }), '请上传本人拍摄的身份证照片'],
        ['another member’s upload', async () => ({ id_card_a: await upload(made.member.id), id_card_b: '' }), '请上传本人拍摄的身份证照片'],
        ['another member’s stored photo', async () => ({ id_card_a: (await record(ownerToken)).id_card_a_full, id_card_b: '' }), '请上传本人拍摄的身份证照片'],
        ['the stored emblem side sent as the portrait, the emblem kept', async () => ({ id_card_a: (await record(ownerToken)).id_card_b_full, id_card_b: '' }), '身份证正反面不能使用同一张照片'],
      ])('refuses %s and changes nothing', async (name, fields, msg) => {
        const asOther = name === 'another member’s stored photo';
        const tok = asOther ? token : ownerToken;
        const before = await record(tok);
        const reply = await save(await fields(), tok);
        expect([reply.code, reply.msg]).toEqual(['1', msg]);
        const after = await record(tok);
        expect([after.id_card_a_full.split('?')[0], after.id_card_b_full.split('?')[0]]).toEqual([before.id_card_a_full.split('?')[0], before.id_card_b_full.split('?')[0]]);
      });

      it('refuses one upload for both sides and leaves the picture where it was', async () => {
        const both = await upload(owner.member.id);
        const reply = await save({ id_card_a: both, id_card_b: both });
        expect([reply.code, reply.msg]).toEqual(['1', '身份证正反面不能使用同一张照片']);
        expect((await get(`/${both}`)).statusCode).toBe(200);
      });

      it('the operator gets the files and working links of a member’s photos', async () => {
        const operator = (...argv: string[]) => operatorLines(t, ...argv);
        const [line] = await operator('identity:photos', '--mobile', owner.mobile, '--json');
        const photos = JSON.parse(line!) as Array<{ side: string; file: string; link: string }>;
        expect(photos.map((p) => p.side)).toEqual(['portrait', 'emblem']);
        for (const p of photos) {
          const key = `identity/${p.file.split('/').pop()}`;
          expect(p.file).toBe(storage.backend === 'local' ? join(t.config.identityDir, key.slice('identity/'.length)) : `s3://${t.config.storage.s3!.privateBucket}/${key}`);
          expect(await storage.stored(t.config, 'identity')).toContain(key);
          expect((await get(local(p.link))).statusCode).toBe(200);
        }
        await expect(operator('identity:photos', '--mobile', '13000000000')).rejects.toThrow(/no member/);
      });

      it('without a live session nothing is saved', async () => {
        const reply = await t.post('AppApi/Ucenter/id_card_set', { token: 'not-a-session', id_card_a: await upload(owner.member.id), id_card_b: '' });
        expect(reply.code).toBe('20001');
      });
    });
  });
});
