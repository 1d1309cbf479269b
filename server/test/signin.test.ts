import assert from 'node:assert/strict';
import { randomBytes, scryptSync } from 'node:crypto';
import { before, describe, test } from 'node:test';
import { Sessions } from '../src/auth/sessions.js';
import { demo, demoPassword, get, openTestApp, post, signIn, type Answer, type TestApp } from './helpers.js';

let t: TestApp;
const signInCall = 'userinfo&do=getLoginInfo';

before(async () => {
  t = await openTestApp();
});

/**
 * The last argument of post. Failures are counted by sender, so a test picks an address here to
 * keep its failures apart from the others'.
 */
function from(address: string) {
  return { remoteAddress: address };
}

describe('signing in', () => {
  test('a demo parent gets the full record of texts and a token beside the envelope', async () => {
    const answer = await post(t.app, signInCall, { phone: demo.parent, password: demoPassword });
    assert.equal(answer.resultCode, '1');
    // 43 characters of this alphabet are what 32 bytes take in base64url without padding.
    assert.match(String(answer.token), /^[A-Za-z0-9_-]{43}$/);
    const { userInfo } = answer.resultValue as { userInfo: Record<string, string> };
    // The identifier is masked in the received record, so the test does not depend on its value;
    // the key itself still has to fit the exact list of fields.
    assert.deepEqual(
      { ...userInfo, identifier: 'any' },
      {
        kidNo: '1001',
        kidname: '阳光幼儿园',
        position: '家长',
        identifier: 'any',
        cclass: '大一班',
        phone: demo.parent,
        userName: '陈妈妈',
        headpic: '',
        status: '在园',
        cardno: '0006214506',
        cno: '10010006',
        agreement: '1',
        csex: '女',
        birth: '1990-07-22',
        address: '北京市朝阳区广顺南大街16号院2号楼1单元1501',
        flink: '母亲',
      },
    );
    // Looks at the record before masking, so the identifier must be a text too and not a number.
    assert.ok(Object.values(userInfo).every((value) => typeof value === 'string'));
  });

  test('signing in twice gives the same record with a new token', async () => {
    const first = await post(t.app, signInCall, { phone: demo.principal, password: demoPassword });
    const second = await post(t.app, signInCall, { phone: demo.principal, password: demoPassword });
    assert.deepEqual(second.resultValue, first.resultValue);
    assert.notEqual(second.token, first.token);
  });

  test('a number with two identities signs in as the current one', async () => {
    const answer = await post(t.app, signInCall, { phone: demo.teacher, password: demoPassword });
    const { userInfo } = answer.resultValue as { userInfo: Record<string, string> };
    assert.equal(userInfo.position, '教师');
    assert.equal(userInfo.cclass, '大一班');
  });

  test('sign-in by GET is refused and opens no session', async () => {
    // Earlier tests have left sessions behind, so the count is compared before and after, not with
    // zero. The number and password are right, which leaves the GET as the reason for the refusal.
    const before = await t.app.services.db.selectFrom('sessions').select('id').execute();
    const answer = await get(t.app, signInCall, { phone: demo.parent, password: demoPassword });
    assert.equal(answer.resultCode, '-3');
    assert.equal(answer.token, undefined);
    const after = await t.app.services.db.selectFrom('sessions').select('id').execute();
    assert.equal(after.length, before.length);
  });

  // Both cases expect the identical answer, so a caller cannot tell from it whether a number is
  // registered. The exact comparison also rules out a token field.
  for (const [what, phone, password] of [
    ['a wrong password', demo.parent2, 'wrong'],
    ['an unknown number', '13999999999', demoPassword],
  ]) {
    test(`${what} answers "0" 手机号或密码错误 without a token`, async () => {
      const answer = await post(t.app, signInCall, { phone: phone!, password: password! }, undefined, from('10.0.0.1'));
      assert.deepEqual(answer, { resultCode: '0', resultValue: '', resultMsg: '手机号或密码错误' });
    });
  }

  test('passwords are stored as salted argon2id hashes', async () => {
    const rows = await t.app.services.db.selectFrom('accounts').select('password_hash').execute();
    const hashes = rows.map((row) => row.password_hash);
    assert.ok(hashes.every((hash) => hash.startsWith('$argon2id$') && !hash.includes(demoPassword)));
    assert.equal(new Set(hashes).size, hashes.length);
  });
});

describe('stored hashes of older kinds', () => {
  const hashOf = async (phone: string): Promise<string> =>
    (
      await t.app.services.db
        .selectFrom('accounts')
        .select('password_hash')
        .where('phone', '=', phone)
        .executeTakeFirstOrThrow()
    ).password_hash;
  const current = /^\$argon2id\$v=19\$m=19456,t=2,p=1\$/;

  test('a hash below the current cost is made again at the next sign-in, and signs in after', async () => {
    assert.match(await hashOf(demo.otherPrincipal), /^\$argon2id\$v=19\$m=1024,t=1,p=1\$/);
    await signIn(t.app, demo.otherPrincipal);
    const upgraded = await hashOf(demo.otherPrincipal);
    assert.match(upgraded, current);
    await signIn(t.app, demo.otherPrincipal);
    assert.equal(await hashOf(demo.otherPrincipal), upgraded, 'a current hash is left alone');
  });

  test('a scrypt hash still signs in, refuses a wrong password, and is replaced by argon2id at the next success', async () => {
    const salt = randomBytes(16);
    const key = scryptSync(demoPassword, salt, 32, { N: 2 ** 14, r: 8, p: 1 });
    const scrypt = ['scrypt', 2 ** 14, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$');
    await t.app.services.db
      .updateTable('accounts')
      .set({ password_hash: scrypt })
      .where('phone', '=', demo.parent)
      .execute();
    const wrong = await post(t.app, signInCall, { phone: demo.parent, password: 'wrong' }, undefined, from('10.9.0.1'));
    assert.equal(wrong.resultCode, '0');
    assert.equal(await hashOf(demo.parent), scrypt);
    await signIn(t.app, demo.parent);
    assert.match(await hashOf(demo.parent), current);
    await signIn(t.app, demo.parent);
  });
});

describe('sign-in rate limits', () => {
  test('5 failures for a number block it from that address only, saying when to try again', async () => {
    // All five failures are still answered as plain wrong passwords; the block shows from the
    // sixth attempt on.
    for (let i = 0; i < 5; i += 1) {
      const answer = await post(
        t.app,
        signInCall,
        { phone: demo.teacher2, password: `bad${i}` },
        undefined,
        from('10.1.0.1'),
      );
      assert.equal(answer.resultCode, '0');
    }
    // The password is right this time, so the block is applied whatever the password is.
    const blocked = await post(
      t.app,
      signInCall,
      { phone: demo.teacher2, password: demoPassword },
      undefined,
      from('10.1.0.1'),
    );
    assert.deepEqual(blocked, { resultCode: '-4', resultValue: '', resultMsg: '尝试次数过多，请15分钟后再试' });
    // the holder, elsewhere, is not locked out by whoever guessed
    const holder = await post(
      t.app,
      signInCall,
      { phone: demo.teacher2, password: demoPassword },
      undefined,
      from('10.1.9.9'),
    );
    assert.equal(holder.resultCode, '1');
  });

  test('failures for one number spread over many addresses meet the higher limit across addresses', async () => {
    const { app } = await openTestApp({ SIGNIN_MAX_FAILURES_PER_PHONE_EVERYWHERE: '6' });
    for (let i = 0; i < 6; i += 1) {
      const answer = await post(
        app,
        signInCall,
        { phone: demo.parent2, password: 'bad' },
        undefined,
        from(`10.4.0.${i}`),
      );
      assert.equal(answer.resultCode, '0');
    }
    // A seventh address with no failures and the right password is blocked as well, so the count
    // must belong to the number alone.
    const blocked = await post(
      app,
      signInCall,
      { phone: demo.parent2, password: demoPassword },
      undefined,
      from('10.4.1.1'),
    );
    assert.equal(blocked.resultCode, '-4');
    assert.match(String(blocked.resultMsg), /^尝试次数过多，请\d+分钟后再试$/);
  });

  test('a success clears the failures of that number from that address', async () => {
    // Four failures stay one below the limit of 5. Without the clearing, the first failure after
    // the success would be the fifth, and the next would be answered -4 instead of 0.
    for (let i = 0; i < 4; i += 1) {
      await post(t.app, signInCall, { phone: demo.otherTeacher, password: 'bad' }, undefined, from('10.2.0.1'));
    }
    const success = await post(
      t.app,
      signInCall,
      { phone: demo.otherTeacher, password: demoPassword },
      undefined,
      from('10.2.0.1'),
    );
    assert.equal(success.resultCode, '1');
    for (let i = 0; i < 4; i += 1) {
      const answer = await post(
        t.app,
        signInCall,
        { phone: demo.otherTeacher, password: 'bad' },
        undefined,
        from('10.2.0.1'),
      );
      assert.equal(answer.resultCode, '0');
    }
  });

  test('one address trying many phones is blocked at its own limit', async () => {
    // A low limit in a separate app, so that the address is blocked after three attempts. Each
    // attempt uses another number, 13900000100 to 13900000102, which keeps the count for any one
    // number at 1.
    const { app } = await openTestApp({ SIGNIN_MAX_FAILURES_PER_ADDRESS: '3' });
    for (let i = 0; i < 3; i += 1) {
      await post(app, signInCall, { phone: `1390000010${i}`, password: 'bad' }, undefined, from('10.3.0.1'));
    }
    // The parent's number has no failures in this app, so the refusal comes from the address; the
    // same sign-in from the neighbouring address succeeds.
    const blocked = await post(
      app,
      signInCall,
      { phone: demo.parent, password: demoPassword },
      undefined,
      from('10.3.0.1'),
    );
    assert.equal(blocked.resultCode, '-4');
    const elsewhere = await post(
      app,
      signInCall,
      { phone: demo.parent, password: demoPassword },
      undefined,
      from('10.3.0.2'),
    );
    assert.equal(elsewhere.resultCode, '1');
  });
});

/**
 * The lifetime tests need a session owner that exists, and it does not matter who.
 */
async function firstPersonId(): Promise<number> {
  return (await t.app.services.db.selectFrom('people').select('id').limit(1).executeTakeFirstOrThrow()).id;
}

describe('session lifetime', () => {
  test('a session unused for longer than its lifetime is refused', async () => {
    let now = new Date('2025-01-01T00:00:00Z');
    // The clock is a function that reads now, so assigning a new date moves time for this object
    // without waiting. A maxDays of 1000 keeps the absolute limit out of the way.
    const sessions = new Sessions(t.app.services.db, { idleDays: 30, maxDays: 1000, perUser: 10 }, () => now);
    const token = await sessions.open(await firstPersonId());

    // Day 28 counts as a use and restarts the idle time. February 28 is exactly 30 days after it
    // and still accepted, though 58 days after opening. April 1 is 32 days after that last use, so
    // the session is refused.
    now = new Date('2025-01-29T00:00:00Z');
    assert.ok(await sessions.caller(token), 'used again within the lifetime');
    now = new Date('2025-02-28T00:00:00Z');
    assert.ok(await sessions.caller(token), 'the lifetime runs from the last use');
    now = new Date('2025-04-01T00:00:00Z');
    assert.equal(await sessions.caller(token), null);
  });

  test('a session in daily use still ends at its absolute lifetime', async () => {
    let now = new Date('2025-01-01T00:00:00Z');
    const sessions = new Sessions(t.app.services.db, { idleDays: 30, maxDays: 90, perUser: 10 }, () => now);
    const token = await sessions.open(await firstPersonId());
    // Uses on days 20, 40, 60 and 80 are each within the 30 idle days.
    for (let day = 20; day < 90; day += 20) {
      now = new Date(Date.parse('2025-01-01T00:00:00Z') + day * 86_400_000);
      assert.ok(await sessions.caller(token), `day ${day}`);
    }
    // Day 91 is only 11 days after the last use, so it can only be the 90-day limit that ends the
    // session.
    now = new Date('2025-04-02T00:00:00Z');
    assert.equal(await sessions.caller(token), null);
  });

  test('signing in beyond the sessions allowed per user ends the oldest', async () => {
    const { app } = await openTestApp({ SESSIONS_PER_USER: '3' });
    const tokens = [];
    // Signed in one after the other, so the order of the tokens is the order of their age.
    for (let i = 0; i < 4; i += 1) tokens.push(await signIn(app, demo.parent));
    // A code of -1 is taken to mean that the session is no longer accepted. Promise.all keeps the
    // order of the tokens, so the single false in first place is the oldest: four sign-ins with
    // three allowed.
    const live = await Promise.all(
      tokens.map(async (token) => (await get(app, 'userinfo&do=getUsers', {}, token)).resultCode !== '-1'),
    );
    assert.deepEqual(live, [false, true, true, true]);
  });
});

describe('bursts of guesses at once', () => {
  /** How many of the answers came from a checked password, and how many were refused for too many tries. */
  function tally(answers: readonly Answer[]): { checked: number; tooMany: number } {
    return {
      checked: answers.filter((answer) => answer.resultCode === '0' || answer.resultCode === '1').length,
      tooMany: answers.filter((answer) => answer.resultCode === '-4').length,
    };
  }

  // a queue long enough that no guess of the burst is refused as busy: only the limits decide
  const roomy = { PASSWORD_QUEUE: '1000' };

  test('100 guesses at one number from one address check 5, and the right one among them is refused', async () => {
    const { app } = await openTestApp(roomy);
    const guesses = Array.from({ length: 100 }, (_, i) => (i === 99 ? demoPassword : `bad${i}`));
    const answers = await Promise.all(
      guesses.map((password) => post(app, signInCall, { phone: demo.parent2, password }, undefined, from('10.5.0.1'))),
    );
    assert.deepEqual(tally(answers), { checked: 5, tooMany: 95 });
  });

  test('200 guesses at 200 numbers from one address hash 30', async () => {
    const { app } = await openTestApp(roomy);
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        post(
          app,
          signInCall,
          { phone: `1391${String(i).padStart(7, '0')}`, password: 'bad' },
          undefined,
          from('10.5.0.2'),
        ),
      ),
    );
    assert.deepEqual(tally(answers), { checked: 30, tooMany: 170 });
  });

  test('50 wrong old passwords at once to the password change check 5', async () => {
    const { app } = await openTestApp(roomy);
    const token = await signIn(app, demo.teacher2);
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        post(
          app,
          'userinfo&do=setPassword',
          { phone: demo.teacher2, position: '教师', password: `bad${i}`, newpassword: 'new-password' },
          token,
          from('10.5.0.3'),
        ),
      ),
    );
    assert.deepEqual(tally(answers), { checked: 5, tooMany: 45 });
    assert.ok(answers.every((answer) => answer.resultCode !== '0' || answer.resultMsg === '原密码错误'));
  });
});

describe('a busy server', () => {
  test('guesses beyond the queue are refused at once as busy, and do not count as tries', async () => {
    const { app } = await openTestApp({ PASSWORD_HASHES_AT_ONCE: '1', PASSWORD_QUEUE: '2' });
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        post(app, signInCall, { phone: `1392000000${i % 10}${i}`, password: 'bad' }, undefined, from('10.6.0.1')),
      ),
    );
    const busy = answers.filter((answer) => answer.resultCode === '-5');
    assert.ok(busy.length > 0, 'some were refused');
    assert.ok(busy.every((answer) => answer.resultMsg === '服务器繁忙，请稍后再试' && answer.resultValue === ''));
    const checked = answers.filter((answer) => answer.resultCode === '0').length;
    assert.equal(checked + busy.length, answers.length);
    const counted = await app.services.db
      .selectFrom('window_events')
      .select('id')
      .where('counter', '=', 'signIn.address')
      .where('key', '=', '10.6.0.1')
      .execute();
    assert.equal(counted.length, checked);
  });

  test('many right sign-ins at once from one address, as from a kindergarten’s network, all get through', async () => {
    const { app } = await openTestApp();
    const phones = [demo.principal, demo.teacher, demo.teacher2, demo.parent, demo.parent2];
    const answers = await Promise.all(
      Array.from({ length: 18 }, (_, i) =>
        post(
          app,
          signInCall,
          { phone: phones[i % phones.length]!, password: demoPassword },
          undefined,
          from('10.7.1.1'),
        ),
      ),
    );
    assert.deepEqual(new Set(answers.map((answer) => answer.resultCode)), new Set(['1']));
  });

  test('a flood from an address that failed recently leaves room for a sign-in from elsewhere', async () => {
    const { app } = await openTestApp({ PASSWORD_HASHES_AT_ONCE: '1', PASSWORD_QUEUE: '4' });
    await post(app, signInCall, { phone: '13930000000', password: 'bad' }, undefined, from('10.7.0.1'));
    const flood = Array.from({ length: 20 }, (_, i) =>
      post(app, signInCall, { phone: `1393000000${i % 10}${i}`, password: 'bad' }, undefined, from('10.7.0.1')),
    );
    const quiet = await post(
      app,
      signInCall,
      { phone: demo.parent, password: demoPassword },
      undefined,
      from('10.7.0.2'),
    );
    assert.equal(quiet.resultCode, '1');
    assert.ok(
      (await Promise.all(flood)).some((answer) => answer.resultCode === '-5'),
      'the flood met a full queue',
    );
  });
});

describe('a number whose first password is not set', () => {
  test('is told to set one with 忘记密码？, within the same limits as a wrong password', async () => {
    const { app } = await openTestApp();
    await app.services.db
      .updateTable('accounts')
      .set({ password_hash: '' })
      .where('phone', '=', demo.parent2)
      .execute();
    const answers = [];
    for (let i = 0; i < 6; i += 1) {
      answers.push(
        await post(app, signInCall, { phone: demo.parent2, password: demoPassword }, undefined, from('10.8.0.1')),
      );
    }
    assert.deepEqual(answers[0], { resultCode: '-6', resultValue: '', resultMsg: '请先点击“忘记密码？”设置密码' });
    assert.deepEqual(
      answers.map((answer) => answer.resultCode),
      ['-6', '-6', '-6', '-6', '-6', '-4'],
    );
  });
});
