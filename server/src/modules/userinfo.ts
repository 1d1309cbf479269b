import { fail, ok, ResultCode } from '../api/envelope.js';
import { publicOperation, type ApiModule } from '../api/operation.js';
import { decoyHash, verifyPassword } from '../api/passwords.js';
import { findPasswordHash, findSignInIdentity } from '../db/repo/people.js';
import { userInfoView } from '../views/userInfo.js';

export const userinfo: ApiModule = {
  getLoginInfo: publicOperation(
    async ({ params, db, sessions, signInGuard, remoteAddress }) => {
      const phone = params.text('phone', { max: 20 });
      const password = params.text('password', { max: 128 });
      // refused before the password is looked at, so guessing gains nothing once blocked
      if (signInGuard.blocked(phone, remoteAddress)) {
        return fail(ResultCode.tooManyAttempts, '尝试次数过多，请稍后再试');
      }
      const stored = await findPasswordHash(db, phone);
      // an unknown number costs the same hashing time as a known one
      const matches = await verifyPassword(password, stored ?? (await decoyHash()));
      const identity = matches && stored ? await findSignInIdentity(db, phone) : undefined;
      if (!identity) {
        signInGuard.failed(phone, remoteAddress);
        return fail(ResultCode.refused, '手机号或密码错误');
      }
      signInGuard.succeeded(phone);
      const token = await sessions.open(identity.id);
      return ok({ userInfo: userInfoView(identity) }, '登录成功', { token });
    },
    { postOnly: true },
  ),
};
