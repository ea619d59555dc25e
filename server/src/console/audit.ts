import type { ConsoleAuditRow } from '@hengan/contract';
import type { FastifyInstance } from 'fastify';
import { chinaTime } from '../clock.js';
import { keysetPage } from '../db/keyset.js';
import { listAudit } from '../domain/audit.js';
import { Refusal } from '../domain/refusal.js';
import { opRoute } from './route.js';

const PAGE_SIZE = 50;
const DAY = /^\d{4}-\d\d-\d\d$/;

/** The first instant of a China calendar day, `addDays` later, as stored times are written. */
function chinaDayStart(day: string, addDays = 0): string {
  const start = new Date(`${day}T00:00:00.000+08:00`);
  if (Number.isNaN(start.getTime())) throw new Refusal('日期格式不正确');
  return new Date(start.getTime() + addDays * 86400_000).toISOString();
}

/** 审计: every operator change, newest first; admin only. */
export function registerConsoleAudit(scope: FastifyInstance): void {
  opRoute(scope, 'OpApi/Audit/list', [], async ({ fields, ctx }) => {
    const operator = fields.text('operator', { max: 80, label: '操作人' });
    const from = fields.text('from');
    const to = fields.text('to');
    if ((from && !DAY.test(from)) || (to && !DAY.test(to))) throw new Refusal('日期格式不正确');
    const rows = await listAudit(ctx.db, {
      // a bare name is a console account or a command-line login
      actor: operator === '' ? undefined : operator.includes(':') ? operator : [`console:${operator}`, `operator:${operator}`],
      record: fields.text('record', { max: 80, label: '记录' }) || undefined,
      from: from ? chinaDayStart(from) : undefined,
      to: to ? chinaDayStart(to, 1) : undefined,
      limit: PAGE_SIZE + 1,
      beforeId: fields.int('before', { min: 1 }) ?? undefined,
    });
    return keysetPage(rows, PAGE_SIZE, (row): ConsoleAuditRow => ({
      id: row.id,
      actor: row.actor,
      via: row.via as ConsoleAuditRow['via'],
      action: row.action,
      record: row.record,
      args: row.args,
      before: row.before,
      after: row.after,
      created_at: chinaTime(new Date(row.created_at)),
    }));
  });
}
