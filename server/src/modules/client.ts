import { fail, ok, ResultCode } from '../kernel/envelope.js';
import { operation, publicOperation, type ApiModule } from '../kernel/operation.js';
import { deletePushClient, savePushClient } from '../db/repo/pushClients.js';
import { isoTime } from '../kernel/time.js';
import * as rule from '../kernel/paramRules.js';
import { subscriptionOf } from '../push/subscription.js';
import { nothing } from '../kernel/answerShape.js';

export const client: ApiModule = {
  saveClient: operation(
    async ({ params, caller, db, settings }) => {
      params.agree('kid', caller.kid);
      params.agree('cclass', caller.className);
      params.agree('phone', caller.phone);
      const clientId = params.text('client');
      // a browser's Web Push subscription, as JSON (empty where there is none)
      const pushToken = params.text('token');
      // the server will post to this address: one it could never send to is refused now
      if (pushToken !== '' && !subscriptionOf(pushToken, settings.push.allowHttpEndpoints)) {
        return fail(ResultCode.badParameter, '推送地址无效');
      }
      await savePushClient(db, {
        clientId,
        pushToken,
        personId: caller.id,
        sessionId: caller.sessionId,
        now: isoTime(),
      });
      return ok('', '保存成功');
    },
    {
      answer: nothing,
      params: {
        kid: rule.fromCaller('kid'),
        cclass: rule.fromCaller('className'),
        phone: rule.fromCaller('phone'),
        client: rule.text({ max: 200 }),
        token: rule.text({
          max: 2000,
          allowEmpty: true,
          note: 'the Web Push subscription, as JSON, its endpoint https on a public host name; empty where there is none',
        }),
      },
    },
  ),

  // Sign-out. The app has cleared its store already and restarts on any answer, so a session that
  // has ended meanwhile is no refusal; only the caller's own device registration is removed.
  delClient: publicOperation(
    async ({ params, caller, db, sessions }) => {
      const clientId = params.text('client');
      if (caller) {
        if (clientId !== '') await deletePushClient(db, clientId, caller.id);
        await sessions.end(caller.sessionId);
      }
      return ok('', '退出成功');
    },
    { sessionCookie: 'clear', answer: nothing, params: { client: rule.text({ max: 200, allowEmpty: true }) } },
  ),
};
