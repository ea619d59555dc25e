import type { FastifyInstance } from 'fastify';
import { blockMember, unblockMember } from '../domain/member-blocks.js';
import { findMembers, memberDonationsPage, memberInviteesPage, memberJoinsPage, memberOrdersPage, memberPointsPage, memberProfile } from '../domain/member-lookup.js';
import { consoleActor } from '../domain/operators.js';
import { ok } from '../http/envelope.js';
import type { FormFields } from '../http/fields.js';
import { opRoute } from './route.js';

const memberId = (fields: FormFields<{ id: number }>) => fields.int('id', { required: '请选择会员', min: 1 });
const before = (fields: FormFields<{ before?: number }>) => fields.int('before', { min: 1, label: '页码' }) ?? undefined;

/** 会员: reviewers look members up; only admin stops or restores a member's sign-in. */
export function registerConsoleMembers(scope: FastifyInstance): void {
  opRoute(scope, 'OpApi/Members/find', ['reviewer'], async ({ fields, ctx }) => findMembers(ctx.db, { q: fields.text('q', { max: 40, label: '查询内容' }), before: before(fields) }));

  opRoute(scope, 'OpApi/Members/detail', ['reviewer'], async ({ fields, ctx }) => ({ member: await memberProfile(ctx.db, memberId(fields)) }));

  opRoute(scope, 'OpApi/Members/joins', ['reviewer'], async ({ fields, ctx }) => memberJoinsPage(ctx.db, ctx.clock, { memberId: memberId(fields), before: before(fields) }));
  opRoute(scope, 'OpApi/Members/orders', ['reviewer'], async ({ fields, ctx }) => memberOrdersPage(ctx.db, { memberId: memberId(fields), before: before(fields) }));
  opRoute(scope, 'OpApi/Members/donations', ['reviewer'], async ({ fields, ctx }) => memberDonationsPage(ctx.db, { memberId: memberId(fields), before: before(fields) }));
  opRoute(scope, 'OpApi/Members/points', ['reviewer'], async ({ fields, ctx }) => memberPointsPage(ctx.db, { memberId: memberId(fields), before: before(fields) }));
  opRoute(scope, 'OpApi/Members/invitees', ['reviewer'], async ({ fields, ctx }) => memberInviteesPage(ctx.db, { memberId: memberId(fields), before: before(fields) }));

  opRoute(scope, 'OpApi/Members/block', [], async ({ fields, ctx, operator }) => {
    await blockMember(ctx.db, ctx.clock, memberId(fields), { reason: fields.text('reason', { required: '请填写停用原因' }), actor: consoleActor(operator) });
    return ok({}, '已停用，该会员已退出登录，不能再登录');
  });

  opRoute(scope, 'OpApi/Members/unblock', [], async ({ fields, ctx, operator }) => {
    await unblockMember(ctx.db, ctx.clock, memberId(fields), { reason: fields.text('reason', { required: '请填写恢复原因' }), actor: consoleActor(operator) });
    return ok({}, '已恢复，该会员可以重新登录');
  });
}
