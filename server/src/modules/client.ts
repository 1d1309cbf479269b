import { ok } from '../api/envelope.js';
import { operation, type ApiModule } from '../api/operation.js';
import { savePushClient } from '../db/repo/pushClients.js';
import { isoTime } from '../time.js';

export const client: ApiModule = {
  saveClient: operation(async ({ params, caller, db }) => {
    params.agree('kid', caller.kid);
    params.agree('cclass', caller.className);
    params.agree('phone', caller.phone);
    const clientId = params.text('client', { max: 200 });
    const pushToken = params.text('token', { max: 500, allowEmpty: true });
    await savePushClient(db, { clientId, pushToken, personId: caller.id, now: isoTime() });
    return ok('', '保存成功');
  }),
};
