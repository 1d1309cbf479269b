import { ApiError, fail, messages, ok, ResultCode, type Answer } from '../kernel/envelope.js';
import { operation, publicOperation, type ApiModule, type Services } from '../kernel/operation.js';
import type { ParamsWith } from '../kernel/params.js';
import { decoyHash, hashPassword, needsRehash, newPasswordProblem, verifyPassword } from '../auth/passwords.js';
import type { CheckOutcome, SendOutcome } from '../auth/textCodes.js';
import {
  findIdentity,
  findPasswordHash,
  findSignInIdentity,
  markCurrentIdentity,
  otherIdentities,
  setPasswordHash,
} from '../db/repo/people.js';
import { isoTime } from '../kernel/time.js';
import { positionOf } from '../policy/roles.js';
import { userInfoShape, userInfoView } from '../views/userInfo.js';
import * as rule from '../kernel/paramRules.js';
import { headPictureEntries } from './roster/index.js';
import { keysWithHeadPicture } from '../db/repo/headPictures.js';
import { headAddressKey } from '../media/headRoutes.js';
import { nothing, record, rows, text, textMeaning } from '../kernel/answerShape.js';

const phoneRule = rule.text({ max: 20 });
// judged by the password rules, which answer their own refusal
const newPasswordRule = rule.text({ max: 256, allowEmpty: true, note: 'the new password' });

const tooManyAttempts = (minutes: number): Answer<''> =>
  fail(ResultCode.tooManyAttempts, `尝试次数过多，请${minutes}分钟后再试`);

/** A mobile number of the form the reset screen checks: 1 and ten more digits, exactly. */
const mobileRule = rule.text({ max: 20, pattern: /^1\d{10}$/, says: { form: '请输入正确的手机号码' } });

/**
 * Returns only a password newPasswordProblem has nothing against; otherwise the problem's own text
 * becomes the refusal.
 */
function newPassword(params: ParamsWith<Record<string, rule.TextRule>>, name: string): string {
  const password = params.text(name);
  const problem = newPasswordProblem(password);
  if (problem) throw new ApiError(ResultCode.refused, problem);
  return password;
}

type GuessContext = Pick<Services, 'signInGuard' | 'passwordWork'> & { remoteAddress: string; signal: AbortSignal };

/**
 * Checks a password someone may be guessing. The try is counted before the hash and taken back
 * only when it succeeds or was never checked, so no burst gets more guesses than the limits; a
 * guess that finds the queue of password work full is refused at once instead of waiting in it.
 * `stored` empty (an unknown number, or no password yet) is checked against the decoy, so every
 * number takes the same hashing time.
 */
async function checkGuess(
  context: GuessContext,
  phone: string,
  password: string,
  stored: string,
): Promise<{ refusal: Answer<''> } | { matches: boolean; succeeded: () => Promise<void> }> {
  const counted = await context.signInGuard.begin(phone, context.remoteAddress);
  if ('waitMinutes' in counted) return { refusal: tooManyAttempts(counted.waitMinutes) };
  const lane = counted.suspect ? 'suspect' : 'clean';
  const matches = await context.passwordWork.run(lane, context.signal, async () =>
    verifyPassword(password, stored || (await decoyHash())),
  );
  if (matches === 'busy' || matches === 'gone') {
    await counted.unchecked();
    return { refusal: fail(ResultCode.serverError, messages.busy) };
  }
  counted.checked();
  return { matches: matches && stored !== '', succeeded: () => counted.succeeded() };
}

/** A new password's hash: made only after the holder proved the account, so it waits its turn however long. */
async function newHash(passwordWork: Services['passwordWork'], password: string): Promise<string> {
  const made = await passwordWork.run('proven', undefined, () => hashPassword(password));
  if (made === 'busy' || made === 'gone') throw new Error('a proven hash is never refused');
  return made;
}

const sendAnswers: Record<SendOutcome, () => Answer<''>> = {
  sent: () => ok('', '验证码已发送'),
  tooSoon: () => fail(ResultCode.tooManyAttempts, '验证码发送过于频繁，请60秒后再试'),
  tooManyFromAddress: () => fail(ResultCode.tooManyAttempts, '验证码请求次数过多，请稍后再试'),
  failed: () => fail(ResultCode.serverError, '验证码发送失败，请稍后再试'),
};

/**
 * The refusal for each way a code check can fail. 'ok' is left out by the type, so forgetPassword
 * must rule it out before looking up a text.
 */
const codeRefusals: Record<Exclude<CheckOutcome, 'ok'>, string> = {
  none: '请先获取验证码',
  wrong: '验证码错误',
  usedUp: '验证码已失效，请重新获取',
  expired: '验证码已过期，请重新获取',
};

export const userinfo: ApiModule = {
  ...headPictureEntries,

  getLoginInfo: publicOperation(
    async ({ params, db, sessions, signInGuard, passwordWork, remoteAddress, signal }) => {
      const phone = params.text('phone');
      const password = params.text('password');
      const stored = await findPasswordHash(db, phone);
      const checked = await checkGuess(
        { signInGuard, passwordWork, remoteAddress, signal },
        phone,
        password,
        stored ?? '',
      );
      if ('refusal' in checked) return checked.refusal;
      const identity = checked.matches ? await findSignInIdentity(db, phone) : undefined;
      if (!identity) {
        // told only after the same hashing time and within the same limits as a wrong password
        if (stored === '') return fail(ResultCode.noPassword, '请先点击“忘记密码？”设置密码');
        return fail(ResultCode.refused, '手机号或密码错误');
      }
      await checked.succeeded();
      if (stored && needsRehash(stored)) {
        await setPasswordHash(db, phone, await newHash(passwordWork, password), isoTime());
      }
      const token = await sessions.open(identity.id);
      return ok({ userInfo: userInfoView(identity) }, '登录成功', { token });
    },
    {
      postOnly: true,
      sessionCookie: 'set',
      answer: record({ userInfo: userInfoShape }),
      params: { phone: phoneRule, password: rule.text({ max: 128 }) },
    },
  ),

  setPassword: operation(
    async ({ params, caller, db, sessions, signInGuard, passwordWork, remoteAddress, signal }) => {
      params.agree('phone', caller.phone);
      params.agree('position', positionOf[caller.role]);
      const oldPassword = params.text('password');
      const password = newPassword(params, 'newpassword');
      // a wrong old password counts as a failed sign-in, so this cannot be used to guess either
      const stored = (await findPasswordHash(db, caller.phone)) ?? '';
      const checked = await checkGuess(
        { signInGuard, passwordWork, remoteAddress, signal },
        caller.phone,
        oldPassword,
        stored,
      );
      if ('refusal' in checked) return checked.refusal;
      if (!checked.matches) return fail(ResultCode.refused, '原密码错误');
      await checked.succeeded();
      await setPasswordHash(db, caller.phone, await newHash(passwordWork, password), isoTime());
      await sessions.endAllOf(caller.phone, caller.sessionId);
      return ok('', '密码修改成功');
    },
    {
      postOnly: true,
      answer: nothing,
      params: {
        phone: rule.fromCaller('phone'),
        position: rule.fromCaller('position'),
        password: rule.text({ max: 128, note: 'the current password' }),
        newpassword: newPasswordRule,
      },
    },
  ),

  sendCode: publicOperation(
    async ({ params, db, textCodes, remoteAddress, log }) => {
      const phone = params.text('phone');
      const known = (await findPasswordHash(db, phone)) !== undefined;
      return sendAnswers[await textCodes.send(phone, remoteAddress, known, log)]();
    },
    { answer: nothing, params: { phone: mobileRule } },
  ),

  forgetPassword: publicOperation(
    async ({ params, db, sessions, signInGuard, passwordWork, textCodes }) => {
      const phone = params.text('phone');
      // the password is judged first, so a refused one does not cost a try of the code
      const password = newPassword(params, 'password');
      const code = params.text('code');
      const outcome = await textCodes.check(phone, code);
      if (outcome !== 'ok') return fail(ResultCode.refused, codeRefusals[outcome]);
      if (!(await setPasswordHash(db, phone, await newHash(passwordWork, password), isoTime()))) {
        return fail(ResultCode.refused, codeRefusals.wrong);
      }
      await sessions.endAllOf(phone);
      await signInGuard.succeeded(phone);
      return ok('', '密码重置成功');
    },
    {
      postOnly: true,
      answer: nothing,
      params: { phone: mobileRule, password: newPasswordRule, code: rule.text({ max: 20 }) },
    },
  ),

  getUsers: operation(
    async ({ params, caller, db }) => {
      params.agree('kid', caller.kid);
      params.agree('phone', caller.phone);
      params.agree('id', String(caller.id));
      const others = await otherIdentities(db, caller.phone, caller.id);
      const key = (person: (typeof others)[number]) => headAddressKey(person.kid, String(person.id));
      // the head address serves only the caller's kindergarten, so only a picture there is worth asking for
      const withPicture = await keysWithHeadPicture(db, caller.kid, others.map(key));
      return ok({
        vymUser: others.map((person) => ({
          id: String(person.id),
          user: positionOf[person.role],
          name: person.name,
          kid: person.kid,
          hasHeadpic: withPicture.has(key(person)) ? '1' : '0',
        })),
      });
    },
    {
      answer: rows(
        'vymUser',
        record(
          { id: text, user: text, name: text, kid: text, hasHeadpic: textMeaning('1 has a head picture, 0 not') },
          'OtherIdentity',
        ),
      ),
      params: { kid: rule.fromCaller('kid'), phone: rule.fromCaller('phone'), id: rule.fromCaller('id') },
    },
  ),

  changeUser: operation(
    async ({ params, caller, db, sessions }) => {
      params.agree('position', positionOf[caller.role]);
      params.agree('kid', caller.kid);
      params.agree('phone', caller.phone);
      params.agree('idold', String(caller.id));
      const chosen = await findIdentity(db, params.id('idnew'));
      const newposition = params.text('newposition');
      if (!chosen || chosen.phone !== caller.phone || positionOf[chosen.role] !== newposition) {
        return fail(ResultCode.forbidden, '无权切换到该身份');
      }
      await markCurrentIdentity(db, caller.phone, chosen.id);
      // the app signs in afresh, and that sign-in answers the chosen identity
      await sessions.end(caller.sessionId);
      return ok('', '切换成功');
    },
    {
      sessionCookie: 'clear',
      answer: nothing,
      params: {
        position: rule.fromCaller('position'),
        kid: rule.fromCaller('kid'),
        phone: rule.fromCaller('phone'),
        idold: rule.fromCaller('id'),
        idnew: rule.id({ note: 'the identity switched to' }),
        newposition: rule.text({ max: 10, note: 'its position' }),
      },
    },
  ),
};
