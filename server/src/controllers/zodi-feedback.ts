import type { FastifyInstance } from 'fastify';
import { addFeedback, FEEDBACK_MAX_LENGTH, listFeedbackTypes } from '../domain/feedback.js';
import { checkClientLimit } from '../domain/limits.js';
import { ok } from '../http/envelope.js';
import { route } from '../http/route.js';

/** Members' feedback: the categories and sending one. */
export function registerZodiFeedback(app: FastifyInstance): void {
  route(app, 'AppApi/Zodi/feedback_type_list', { auth: true }, async ({ ctx }) => ({
    feedback_type_list: await listFeedbackTypes(ctx.db),
  }));

  route(app, 'AppApi/Zodi/feedback_add', { auth: true }, async ({ fields, member, ctx, client }) => {
    const typeId = fields.int('feedback_type_id', { required: '请选择问题类型', label: '问题类型' });
    const content = fields.text('user_content', { required: '请描述遇到的问题', max: FEEDBACK_MAX_LENGTH, label: '反馈内容' });
    // every feedback is kept for the operator to read: counted per client address, whichever member sends it
    await checkClientLimit(ctx.db, ctx.clock.now(), { name: 'feedback', ...ctx.config.clientLimits.feedback }, client, '反馈提交过于频繁，请稍后再试');
    await addFeedback(ctx.db, ctx.clock, member.id, typeId, content);
    return ok({}, '感谢您的反馈');
  });
}
