import { beforeAll, expect, it } from 'vitest';
import { describeEachDialect } from './helpers/dialects.js';
import { makeApp, makeMember, operatorLines, signIn, type MadeMember, type TestApp } from './helpers/fixtures.js';

describeEachDialect('feedback', (suite) => {
  let t: TestApp;
  let made: MadeMember;
  let token: string;

  const operator = (...argv: string[]) => operatorLines(t, ...argv);

  beforeAll(async () => {
    t = await makeApp(suite.handle);
    made = await makeMember(t);
    token = await signIn(t, made);
  });

  it('lists the categories in order and keeps a feedback for the operator', async () => {
    const list = await t.post('AppApi/Zodi/feedback_type_list', { token });
    expect(list.code).toBe('0');
    const [first, second] = list.data.feedback_type_list;
    expect(first).toEqual({ id: expect.any(Number), name: '功能异常' });

    const text = '页面打不开\n请尽快处理';
    expect(await t.post('AppApi/Zodi/feedback_add', { token, feedback_type_id: second!.id, user_content: text })).toMatchObject({ code: '0', msg: '感谢您的反馈' });
    t.clock.advance(60);
    await t.post('AppApi/Zodi/feedback_add', { token, feedback_type_id: first!.id, user_content: 'x'.repeat(500) });

    const printed = await operator('feedback:list', '--json');
    expect(printed).toHaveLength(1);
    const entries = JSON.parse(printed[0]!) as Array<Record<string, unknown>>;
    expect(entries.map((entry) => Object.keys(entry).sort())).toEqual([
      ['category', 'id', 'mobile', 'text', 'time'],
      ['category', 'id', 'mobile', 'text', 'time'],
    ]);
    // newest first
    expect(entries[1]).toMatchObject({ mobile: made.mobile, category: second!.name, text, time: '2025-03-01T04:00:00.000Z' });
    expect(entries[0]).toMatchObject({ category: first!.name, text: 'x'.repeat(500) });
    expect((await operator('feedback:list')).join('\n')).toContain(`    请尽快处理`);
  });

  it('the operator’s terminal gets a member’s control characters written out, the JSON the text as sent', async () => {
    const types = (await t.post('AppApi/Zodi/feedback_type_list', { token })).data.feedback_type_list;
    const text = '付款失败\u001b[2J\u001b]0;title\u0007';
    expect((await t.post('AppApi/Zodi/feedback_add', { token, feedback_type_id: types[0]!.id, user_content: text })).code).toBe('0');
    const shown = (await operator('feedback:list')).join('\n');
    expect(shown).toContain('    付款失败\\u{1b}[2J\\u{1b}]0;title\\u{7}');
    expect(shown).not.toMatch(/[\u001b\u0007]/);
    expect((JSON.parse((await operator('feedback:list', '--json'))[0]!) as Array<{ text: string }>)[0]!.text).toBe(text);
  });

  it.each([
    [{ user_content: '' }, '请描述遇到的问题'],
    [{ user_content: '   ' }, '请描述遇到的问题'],
    [{ user_content: 'x'.repeat(501) }, '反馈内容不能超过500个字'],
    [{ feedback_type_id: '0' }, '请选择问题类型'],
    [{ feedback_type_id: '99999' }, '请选择问题类型'],
    [{ feedback_type_id: '' }, '请选择问题类型'],
  ])('refuses %j', async (change, msg) => {
    const before = JSON.parse((await operator('feedback:list', '--json'))[0]!) as unknown[];
    const types = (await t.post('AppApi/Zodi/feedback_type_list', { token })).data.feedback_type_list;
    const reply = await t.post('AppApi/Zodi/feedback_add', { token, feedback_type_id: types[0]!.id, user_content: '能用', ...change });
    expect([reply.code, reply.msg]).toEqual(['1', msg]);
    expect(JSON.parse((await operator('feedback:list', '--json'))[0]!)).toHaveLength(before.length);
  });

  it('needs a live session', async () => {
    for (const path of ['AppApi/Zodi/feedback_type_list', 'AppApi/Zodi/feedback_add'] as const) {
      expect((await t.post(path, { token: 'nope', feedback_type_id: 1, user_content: 'a' })).code).toBe('20001');
    }
  });
});
