import { beforeAll, expect, it } from 'vitest';
import { centreConfig } from '../src/seed/config.js';
import { describeEachDialect } from './helpers/dialects.js';
import { makeApp, makeMember, signIn, type TestApp } from './helpers/fixtures.js';
import { runModule } from '../src/seed/index.js';

describeEachDialect('member record and configuration list', (suite) => {
  let t: TestApp;

  beforeAll(async () => {
    t = await makeApp(suite.handle, { env: { PUBLIC_BASE_URL: 'https://app.example.cn/' } });
    await runModule(t.db, centreConfig, { config: t.config, clock: t.clock });
  });

  it('my_info answers the signed-in member with every field, amounts in yuan and pictures as full addresses', async () => {
    const made = await makeMember(t);
    const level = await t.db.selectFrom('agent_levels').select(['id', 'name']).where('name', '=', '银牌代理').executeTakeFirstOrThrow();
    await t.db
      .updateTable('members')
      .set({ user_name: '王晓明', face_image: 'uploads/face/a.png', sex: '2', birthday: '1990-03-07', agent_level_id: level.id, push_money_enabled_fen: 12_345, id_card_a: 'identity/a.jpg' })
      .where('id', '=', made.member.id)
      .execute();
    const reply = await t.post('AppApi/Ucenter/my_info', { token: await signIn(t, made) });
    expect(reply.code).toBe('0');
    expect(reply.data.user_info).toEqual({
      user_id: made.member.id,
      user_name: '王晓明',
      face_uri: 'https://app.example.cn/uploads/face/a.png',
      mobile: made.mobile,
      sex: '2',
      birthday: '1990-03-07',
      id_str: made.member.id_str,
      daili_dengji_id: level.id,
      daili_dengji_name: '银牌代理',
      sum_push_money_enabled: '123.45',
      // a link signed for this member and photo, not the file's public address
      id_card_a_full: expect.stringMatching(/^https:\/\/app\.example\.cn\/identity\/a\.jpg\?m=\d+&e=\d+&s=[\w-]{43}$/),
      id_card_b_full: '',
    });
  });

  it('a new member is no agent, has nothing available and no pictures', async () => {
    const made = await makeMember(t);
    const reply = await t.post('AppApi/Ucenter/my_info', { token: await signIn(t, made) });
    expect(reply.data.user_info).toMatchObject({ daili_dengji_id: 0, daili_dengji_name: '', sum_push_money_enabled: '0.00', face_uri: '', sex: '', birthday: '' });
  });

  it.each([[{}], [{ token: '' }], [{ token: 'not-a-session' }]])('my_info without a live session is "20001" (%j)', async (fields) => {
    const reply = await t.post('AppApi/Ucenter/my_info', fields);
    expect([reply.code, reply.data]).toEqual(['20001', {}]);
  });

  it('sys_config needs no token and lists every entry in order, a repeated key twice', async () => {
    await t.db.insertInto('config_entries').values({ config_key: 'service_wxid_400', config_value: 'kefu-late', position: 99 }).execute();
    const reply = await t.post('AppApi/Public/sys_config');
    expect(reply.code).toBe('0');
    expect(reply.data.sys_config).toEqual([
      { config_key: 'service_wxid_400', config_value: 'henganhe-kefu' },
      { config_key: 'config_400_txt', config_value: '400-826-9955' },
      { config_key: 'service_wxid_400', config_value: 'kefu-late' },
    ]);
  });
});
