/*
 * Sends a push message written by the principal to a chosen audience of the kindergarten. The
 * form's fields are checked first, without touching the database; then one transaction finds the
 * recipients, writes the trail row and stores the message through announce. A refusal inside the
 * transaction therefore leaves neither trail row nor message behind.
 */
import { ApiError, ok, ResultCode } from '../../kernel/envelope.js';
import { operation, type ApiModule } from '../../kernel/operation.js';
import * as rule from '../../kernel/paramRules.js';
import { record, textMeaning } from '../../kernel/answerShape.js';
import { audit } from '../../audit/trail.js';
import { announce } from '../../push/outbox.js';
import {
  longestText,
  longestTitle,
  officeRecipients,
  screenIdPattern,
  type OfficeAudience,
} from '../../push/officeMessages.js';
import { principalOnly } from './access.js';

const audiences = ['all', 'principal', 'teacher', 'parent', 'class', 'phone'] as const;

export const pushOperations: ApiModule = {
  sendPush: operation(
    async ({ db, caller, params, log }) => {
      const to = params.oneOf('to');
      const target = params.optionalText('target') ?? '';
      // The single target field means a class name or a phone number depending on the audience.
      // For the other audiences it is dropped, so a leftover target in the form does no harm.
      const audience: OfficeAudience =
        to === 'class' ? { to, className: target } : to === 'phone' ? { to, phone: target } : { to };
      // A number is a 1 and ten more digits, eleven in all. A class name is not checked here,
      // because officeRecipients has to look it up anyway.
      if (to === 'phone' && !/^1\d{10}$/.test(target))
        throw new ApiError(ResultCode.badParameter, '请输入正确的手机号码');
      const screen = params.text('screen');
      if (!screenIdPattern.test(screen)) throw new ApiError(ResultCode.badParameter, '未知的页面');
      const message = { screen, title: params.text('title').trim(), text: params.text('text').trim() };
      // The check runs on the trimmed texts, so a title of nothing but spaces is refused as well.
      if (!message.title || !message.text) throw new ApiError(ResultCode.badParameter, '请填写标题和内容');
      const sent = await db.transaction().execute(async (trx) => {
        const recipients = await officeRecipients(trx, caller.kid, audience);
        // Null and an empty list mean different things: null is a class that does not exist, an
        // empty list an audience with nobody in it. Both end the transaction, but with their own
        // message.
        if (recipients === null) throw new ApiError(ResultCode.refused, '班级不存在');
        if (recipients.length === 0) throw new ApiError(ResultCode.refused, '没有可以接收的人');
        // The same id may come back more than once. Recipients 4, 7 and 4 become two people, and
        // that count goes into the trail and the answer.
        const people = [...new Set(recipients)];
        await audit(trx, caller, 'push.send', { kind: 'push', id: screen }, { to, recipients: people.length });
        // stored last, in the same transaction as its trail row
        await announce(trx, people, message, undefined, log);
        return people.length;
      });
      return ok({ recipients: String(sent) }, `已发送给${sent}人`);
    },
    {
      ...principalOnly,
      answer: record({ recipients: textMeaning('how many people it went to') }),
      params: {
        to: rule.oneOf(audiences, { note: 'the whole kindergarten, a role, a class or one number' }),
        target: rule.text({ max: 30, optional: true, note: 'the class name, or the mobile number' }),
        screen: rule.text({ max: 50, note: 'the screen id the message opens' }),
        title: rule.text({ max: longestTitle }),
        text: rule.text({ max: longestText }),
      },
    },
  ),
};
