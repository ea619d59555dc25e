/*
 * Covers where pictures are kept: how the settings are read and refused, how uploads and drawn
 * cards behave in S3, and how the operator command copies local pictures into buckets. The S3
 * suite talks to a local server started once for all its tests, while each test that stores
 * something asks it for buckets, since the keys found there are compared exactly. The copy test
 * ties the parts together: one app writes to local folders, the command copies them, and a second
 * app on the same database serves them from the buckets.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { listAudit } from '../src/domain/audit.js';
import { setIdentityPhotos } from '../src/domain/identity-photos.js';
import { findMemberById } from '../src/domain/members.js';
import { cardContent, keptCardPicture } from '../src/domain/protection-card.js';
import { storePicture } from '../src/domain/uploads.js';
import type { MemberJoin } from '../src/domain/plan-joins.js';
import { pictureStore } from '../src/storage/index.js';
import { describeEachDialect } from './helpers/dialects.js';
import { makeApp, makeMember, operatorLines, signIn, testConfig } from './helpers/fixtures.js';
import { startLocalS3, type LocalS3 } from './helpers/s3-server.js';

/**
 * The smallest set of settings that S3 storage accepts. The cases below override or add one value
 * at a time, so the error can be traced to that value.
 */
const S3_ENV = { STORAGE: 's3', S3_BUCKET: 'pictures', S3_PRIVATE_BUCKET: 'identity-photos' };

describe('storage settings', () => {
  it('keeps pictures in the local folders by default, and reads every S3 setting', () => {
    expect(loadConfig({}, '/srv').storage).toEqual({ backend: 'local', s3: undefined });
    const { storage } = loadConfig(
      {
        ...S3_ENV,
        S3_ENDPOINT: 'http://minio:9000',
        S3_REGION: 'cn-north-1',
        S3_ACCESS_KEY_ID: 'k',
        S3_SECRET_ACCESS_KEY: 's',
        S3_FORCE_PATH_STYLE: '1',
        S3_PUBLIC_BASE_URL: 'https://img.example.com/p',
      },
      '/srv',
    );
    // The public address was given without a slash at the end and comes back with one, so a
    // picture's path can be appended directly.
    expect(storage).toEqual({
      backend: 's3',
      s3: {
        endpoint: 'http://minio:9000',
        region: 'cn-north-1',
        bucket: 'pictures',
        privateBucket: 'identity-photos',
        credentials: { accessKeyId: 'k', secretAccessKey: 's' },
        forcePathStyle: true,
        publicBaseUrl: 'https://img.example.com/p/',
      },
    });
  });

  it.each([
    ['an unknown backend', { STORAGE: 'disk' }, /STORAGE="disk"/],
    ['s3 without buckets', { STORAGE: 's3' }, /S3_BUCKET .* are required/],
    ['one bucket for both', { ...S3_ENV, S3_PRIVATE_BUCKET: 'pictures' }, /S3_PRIVATE_BUCKET must differ/],
    ['no private bucket', { STORAGE: 's3', S3_BUCKET: 'pictures' }, /S3_PRIVATE_BUCKET=""/],
    ['a key without its secret', { ...S3_ENV, S3_ACCESS_KEY_ID: 'k' }, /set both, or neither/],
    ['a public address that is none', { ...S3_ENV, S3_PUBLIC_BASE_URL: 'img.example.com' }, /S3_PUBLIC_BASE_URL/],
    ['a path-style flag that is no flag', { ...S3_ENV, S3_FORCE_PATH_STYLE: 'yes' }, /S3_FORCE_PATH_STYLE="yes"/],
  ])('refuses %s', (_name, env, problem) => {
    // The pattern checks that the message names the setting at fault, since a start-up error
    // without it would leave an operator guessing.
    expect(() => loadConfig(env, '/srv')).toThrow(problem);
  });
});

describeEachDialect('pictures in S3', (suite) => {
  let s3: LocalS3;
  // A real image, because uploads are processed as pictures. Its width of 20 is checked again
  // after the round trip.
  const jpeg = () =>
    sharp({ create: { width: 20, height: 10, channels: 3, background: { r: 10, g: 200, b: 90 } } })
      .jpeg()
      .toBuffer();

  beforeAll(async () => {
    s3 = await startLocalS3();
  });
  afterAll(async () => {
    // If the server failed to start, the variable is still unset, and a plain call would hide that
    // error behind a second one.
    await s3?.close();
  });

  it('with S3_PUBLIC_BASE_URL an upload’s address is the bucket’s, which serves it and which the profile takes back', async () => {
    const buckets = await s3.buckets();
    const t = await makeApp(suite.handle, { env: { ...buckets, S3_PUBLIC_BASE_URL: `${s3.endpoint}/${buckets.S3_BUCKET}` } });
    const made = await makeMember(t);
    const token = await signIn(t, made);
    const stored = await storePicture(t.db, t.clock, pictureStore(t.config), made.member.id, await jpeg());
    const address = `${s3.endpoint}/${buckets.S3_BUCKET}/${stored.path}`;

    // Fetched from the bucket directly and not through the app, which shows that a browser could
    // load the address with the right content type.
    const fetched = await fetch(address);
    expect([fetched.status, fetched.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    expect((await sharp(Buffer.from(await fetched.arrayBuffer())).metadata()).width).toBe(20);
    expect((await t.post('AppApi/Ucenter/profile_face_uri', { token, face_uri: address })).code).toBe('0');
    // The address comes back exactly as it was sent. Had the bucket's base been put in front of an
    // already full address, the two would differ.
    expect((await t.post('AppApi/Ucenter/my_info', { token })).data.user_info.face_uri).toBe(address);
  });

  it('draws a card into the bucket once per content and removes the drawing it replaces', async () => {
    const t = await makeApp(suite.handle, { env: await s3.buckets() });
    const store = pictureStore(t.config);
    const record = {
      id: 7,
      plan_id: 2,
      product_name: '安心计划',
      join_user_name: '王芳',
      user_id_card: '110105199003078158',
      package_name: '基础',
      date_started: '2025-01-01',
      date_enabled: '2025-01-31',
    } as MemberJoin;
    // Null for both values means that no card has been drawn yet.
    const first = await keptCardPicture(store, cardContent(record, '保障中'), { image: null, key: null });
    expect(first.path).toMatch(/^uploads\/cards\/[0-9a-f]{32}\.png$/);
    // With the same content and the key of the last drawing, the kept picture is returned under
    // the same path and nothing is drawn.
    expect(await keptCardPicture(store, cardContent(record, '保障中'), { image: first.path, key: first.key })).toEqual({ ...first, redrawn: false });
    // The status is the one thing that changed, and that is enough to make the kept drawing
    // outdated.
    const second = await keptCardPicture(store, cardContent(record, '已失效'), { image: first.path, key: first.key });
    expect(second.redrawn).toBe(true);
    // Listing the whole bucket proves two things: the new card is stored and the one it replaced
    // is gone.
    expect(await s3.keys(t.config.storage.s3!.bucket)).toEqual([second.path]);
  });

  it('storage:copy moves the local pictures into the buckets once, with an audit row, and the server then serves them from there', async () => {
    const local = await makeApp(suite.handle);
    const made = await makeMember(local);
    const token = await signIn(local, made);
    const store = pictureStore(local.config);
    const shown = await storePicture(local.db, local.clock, store, made.member.id, await jpeg());
    const front = await storePicture(local.db, local.clock, store, made.member.id, await jpeg());
    const back = await storePicture(local.db, local.clock, store, made.member.id, await jpeg());
    // Two of the three uploads become identity photos, so the copy has to sort pictures into both
    // buckets.
    await setIdentityPhotos(local.db, store, (await findMemberById(local.db, made.member.id))!, { a: front.path, b: back.path });
    // what the server did not write stays where it is
    mkdirSync(local.config.uploadDir, { recursive: true });
    writeFileSync(join(local.config.uploadDir, 'notes.txt'), 'not a picture');

    const buckets = await s3.buckets();
    // S3 settings combined with the first app's folders: the command reads the files from there
    // and writes them to the buckets.
    const moved = testConfig({ ...buckets, UPLOAD_DIR: local.config.uploadDir, IDENTITY_DIR: local.config.identityDir });
    const copy = () => operatorLines({ ...local, config: moved }, 'storage:copy', '--to', 's3');
    expect(await copy()).toEqual([expect.stringMatching(/^Copied 3 picture\(s\) .*; 0 were there already\.$/)]);
    // A second run finds all three in place and copies none, so the command can be repeated, for
    // instance after an interruption.
    expect(await copy()).toEqual([expect.stringMatching(/^Copied 0 picture\(s\) .*; 3 were there already\.$/)]);
    expect(await s3.keys(buckets.S3_BUCKET!)).toEqual([shown.path]);
    // Identity photos are expected in the private bucket under identity/ instead of the uploads/
    // they were first stored with. The names are sorted because the bucket lists its keys in that
    // order.
    expect(await s3.keys(buckets.S3_PRIVATE_BUCKET!)).toEqual([front.path, back.path].map((path) => path.replace('uploads/', 'identity/')).sort());
    const audit = await listAudit(local.db, { record: `storage:${buckets.S3_BUCKET}`, limit: 10 });
    // One row after two runs: the run that copied nothing left no entry.
    expect(audit.map((row) => [row.action, JSON.parse(String(row.after)).copied])).toEqual([['storage:copy', 3]]);

    // A new app on the same database, so the member, the photos and the session token made with
    // the first one are still valid here.
    const remote = await makeApp(suite.handle, { env: { ...buckets, IDENTITY_LINK_SECRET: 'x'.repeat(32) } });
    expect((await remote.app.inject({ method: 'GET', url: `/${shown.path}` })).statusCode).toBe(200);
    const { id_card_a_full: link } = (await remote.post('AppApi/Ucenter/my_info', { token })).data.user_info;
    // The link is absolute and signed. Removing scheme and host leaves the path with its
    // signature, which is what an injected request needs.
    const photo = await remote.app.inject({ method: 'GET', url: link.replace(/^https?:\/\/[^/]+/, '') });
    expect([photo.statusCode, photo.headers['content-type']]).toEqual([200, 'image/jpeg']);
    // The same name with another ending was not copied, and a missing object has to become an
    // ordinary 404.
    expect((await remote.app.inject({ method: 'GET', url: `/${shown.path.replace('.jpg', '.png')}` })).statusCode).toBe(404);
  });

  it('storage:copy refuses another destination, and refuses without S3 settings', async () => {
    const t = await makeApp(suite.handle);
    await expect(operatorLines(t, 'storage:copy', '--to', 'disk')).rejects.toThrow(/only destination is s3/);
    // Here the destination is right, but the app runs on local storage and has no bucket settings
    // to copy with.
    await expect(operatorLines(t, 'storage:copy', '--to', 's3')).rejects.toThrow(/nowhere to copy to/);
  });
});
