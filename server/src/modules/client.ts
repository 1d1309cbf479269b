import { ok } from '../api/envelope.js';
import { operation, publicOperation, type ApiModule } from '../api/operation.js';
import { deletePushClient, savePushClient } from '../db/repo/pushClients.js';
import { isoTime } from '../time.js';

export const client: ApiModule = {
  saveClient: operation(async ({ params, caller, db }) => {
    params.agree('kid', caller.kid);
    params.agree('cclass', caller.className);
    params.agree('phone', caller.phone);
    const clientId = params.text('client', { max: 200 });
    // a browser's Web Push subscription, as JSON (empty where there is none)
    const pushToken = params.text('token', { max: 2000, allowEmpty: true });
    await savePushClient(db, { clientId, pushToken, personId: caller.id, sessionId: caller.sessionId, now: isoTime() });
    return ok('', '保存成功');
  }),

  // Sign-out. The app has cleared its store already and restarts on any answer, so a session that
  // has ended meanwhile is no refusal; only the caller's own device registration is removed.
  delClient: publicOperation(
    async ({ params, caller, db, sessions }) => {
      const clientId = params.text('client', { max: 200, allowEmpty: true });
      if (caller) {
        if (clientId !== '') await deletePushClient(db, clientId, caller.id);
        await sessions.end(caller.sessionId);
      }
      return ok('', '退出成功');
    },
    { sessionCookie: 'clear' },
  ),
};
