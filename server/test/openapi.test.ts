/*
 * Holds the served API description against the server itself. One app is opened and its
 * description fetched before the tests, and the groups share both. The first group compares the
 * document with the operation and route tables; the next turns the described rules into calls that
 * break them one at a time and expects the result code -3. The rest covers a call with two forms,
 * the Params class on its own, and the order in which session, parameters and role are checked.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { Validator } from '@seriousme/openapi-schema-validator';
import { ApiError } from '../src/kernel/envelope.js';
import { descriptionPath, operationPath } from '../src/api/openapi.js';
import { routePaths } from '../src/api/routeDescriptions.js';
import * as rule from '../src/kernel/paramRules.js';
import { ParamError, type ParamDeclarations } from '../src/kernel/paramRules.js';
import { Params } from '../src/kernel/params.js';
import { modules } from '../src/modules/index.js';
import { officeFiles } from '../src/modules/office/index.js';
import { eventsPath } from '../src/push/stream.js';
import { type Session, openSessions, type Who } from './callers.js';
import { get, openTestApp, post, upload, type Answer, type TestApp } from './helpers.js';

/**
 * The part of a described rule that these tests read. The limits are optional, and an absent one
 * means there is nothing to break.
 */
interface Schema {
  type?: string;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
  enum?: string[];
  anyOf?: unknown[];
  pattern?: string;
}

/**
 * Query parameters carry their own required flag, while a form body lists its required fields
 * beside the properties; the rule test brings both into one shape.
 */
interface Described {
  get?: { parameters: Array<{ name: string; required: boolean; schema: Schema }>; 'x-undeclared'?: boolean };
  post?: {
    'x-undeclared'?: boolean;
    requestBody: { content: Record<string, { schema: { properties: Record<string, Schema>; required?: string[] } }> };
  };
}

interface Document {
  openapi: string;
  paths: Record<string, Described>;
}

/**
 * Filled by the hook below, so they can be read inside tests and hooks but not while a describe
 * body is still registering its tests.
 */
let t: TestApp;
let description: Document;

before(async () => {
  t = await openTestApp();
  const response = await t.app.inject({ method: 'GET', url: descriptionPath });
  assert.equal(response.statusCode, 200);
  description = response.json<Document>();
});

describe('the API description', () => {
  test('is a valid OpenAPI 3.1 document', async () => {
    assert.equal(description.openapi, '3.1.0');
    // The validator works on a clone, so whatever it does to its argument cannot reach the
    // description the other tests share.
    const result = await new Validator().validate(structuredClone(description) as unknown as Record<string, unknown>);
    // The errors are compared ahead of the flag so that a failure prints them.
    assert.deepEqual(result.errors ?? [], []);
    assert.equal(result.valid, true);
  });

  test('describes every operation the dispatcher has, with its methods and declared parameters', () => {
    // Offending calls are collected and asserted after the loop, so one run names them all.
    const undeclared: string[] = [];
    const unshaped: string[] = [];
    const wrongMethods: string[] = [];
    for (const [module, operations] of Object.entries(modules)) {
      for (const [name, operation] of Object.entries(operations)) {
        const call = `${module}&do=${name}`;
        const described = description.paths[operationPath(module, name)];
        assert.ok(described, `${call} is described`);
        if (!operation.params) undeclared.push(call);
        if (!operation.answer) unshaped.push(call);
        const methods = Object.keys(described).sort().join(',');
        // An operation that is post-only or takes an upload is described with post alone; the
        // others have both, in sorted order.
        const expected = operation.postOnly || operation.upload ? 'post' : 'get,post';
        const body = Object.keys(described.post?.requestBody.content ?? {}).join(',');
        // The content types are joined unsorted, so an upload that also takes a plain form must
        // list multipart first. The rule test relies on this when it picks the first type.
        const expectedBody = !operation.upload
          ? 'application/x-www-form-urlencoded'
          : operation.upload.orPlainForm
            ? 'multipart/form-data,application/x-www-form-urlencoded'
            : 'multipart/form-data';
        if (methods !== expected || body !== expectedBody) wrongMethods.push(`${call}: ${methods} ${body}`);
      }
    }
    // The loop proves that no operation is missing from the description; the equal count proves
    // that nothing extra is described. Adding a kind of route outside these three sources means
    // adding it to this sum.
    const count = Object.values(modules).reduce((sum, operations) => sum + Object.keys(operations).length, 0);
    // and the routes of their own: the devices, the event stream and its key, media, cameras, the console's spreadsheets, ...
    assert.equal(Object.keys(description.paths).length, count + Object.keys(routePaths).length + officeFiles.length);
    for (const file of officeFiles)
      assert.ok(description.paths[`/api3/office/${file.name}`], `${file.name} is described`);
    assert.deepEqual(wrongMethods, []);
    // a new operation names its parameters in its options: `params: { kid: rule.fromCaller('kid'), ... }`
    assert.deepEqual(undeclared, [], `operations that declare no params: ${undeclared.join(', ')}`);
    // and the shape of what it answers, beside its view: `answer: rows('vymIntro', articleSummaryShape)`
    assert.deepEqual(unshaped, [], `operations that declare no answer: ${unshaped.join(', ')}`);
  });

  test('describes routes of its own that the server has, with their methods', () => {
    // The description writes a path parameter as {id} and Fastify as :id, so the keys are
    // rewritten before the lookup. A route the server lacks is reported with its method and its
    // described path.
    const missing = Object.entries(routePaths).flatMap(([key, item]) =>
      Object.keys(item as object)
        .map((method) => ({ method: method.toUpperCase() as 'GET' | 'POST', url: key.replace(/\{(\w+)\}/g, ':$1') }))
        .filter((route) => !t.app.hasRoute(route))
        .map((route) => `${route.method} ${key}`),
    );
    assert.deepEqual(missing, []);
  });

  test('describes the event stream at its route, with the refusal it answers', async () => {
    const stream = (description.paths as Record<string, { get?: { responses: Record<string, Response> } }>)[eventsPath]
      ?.get;
    assert.ok(stream?.responses['200']?.content['text/event-stream']);
    const refused = await t.app.inject({ method: 'GET', url: eventsPath, headers: { authorization: 'Bearer nope' } });
    assert.equal(refused.statusCode, 401);
    // The header may carry a charset after a semicolon, as in "application/json; charset=utf-8",
    // while the description is keyed by the bare type.
    assert.ok(stream.responses['401']?.content[String(refused.headers['content-type']).split(';')[0]!]);
  });
});

/**
 * Within this module the name hides the global fetch Response; the tests need just the content
 * types.
 */
interface Response {
  content: Record<string, unknown>;
}

/** A call that keeps every rule, and how it is sent as the description says. */
interface Case {
  /**
   * Written as module&do=name, and split at "&do=" to find the described path.
   */
  call: string;
  /**
   * Null sends the call without a session.
   */
  who: Who | null;
  /**
   * Receives the signed-in user's fields, so that ids and phones are the caller's own. It must
   * name each described parameter that is not a file, blank ones included.
   */
  valid: (user: Record<string, string>) => Record<string, string>;
}

const cases: Case[] = [
  {
    call: 'class&do=getClasspic',
    who: 'teacher',
    valid: (user) => ({
      kid: user.kidNo!,
      position: user.position!,
      pubclass: user.cclass!,
      pubtel: user.phone!,
      search: '',
      pageNo: '1',
      pageSize: '10',
    }),
  },
  { call: 'resource&do=getResource', who: 'parent', valid: () => ({ ctitle: '家庭教育', pageNo: '2', pageSize: '5' }) },
  {
    call: 'class&do=saveDiscuss',
    who: 'parent',
    // A valid case need not succeed: it must keep the described rules, and any answer but -3 will
    // do. That is why an id such as 999999, an unknown child or a wrong password can stand in
    // these cases.
    valid: () => ({ iid: '999999', did: '0', content: '好', pubuser: '陈妈妈' }),
  },
  {
    call: 'feedback&do=saveFeedback',
    who: 'parent',
    valid: (user) => ({
      title: '留言',
      content: '老师好',
      pubclass: user.cclass!,
      kid: user.kidNo!,
      phone: user.phone!,
      spantime: '',
      name: '陈妈妈',
    }),
  },
  {
    call: 'comeinfo&do=getCountDetail',
    who: 'principal',
    valid: (user) => ({ kid: user.kidNo!, date: '2026-12-01', key: '', type: 'in', pageNo: '1', pageSize: '20' }),
  },
  {
    call: 'comment&do=saveComment',
    who: 'teacher',
    valid: (user) => ({ title: '记录', content: '今天很好', cno: 'no-such-child', kid: user.kidNo! }),
  },
  { call: 'userinfo&do=getLoginInfo', who: null, valid: () => ({ phone: '13900000001', password: 'wrong' }) },
  {
    call: 'family&do=getFamily',
    who: 'principal',
    valid: (user) => ({ kid: user.kidNo!, cardno: '', position: user.position! }),
  },
  {
    call: 'teacher&do=addTeacher',
    who: 'principal',
    valid: (user) => ({
      kid: user.kidNo!,
      tname: '王老师',
      tclass: '',
      tsex: '',
      tmobile: '13700000099',
      tbirth: '',
      taddress: '',
      fphoto: '',
    }),
  },
];

/** Values that break a described rule, each with what it breaks. */
function breakingValues(schema: Schema): Array<[string, string]> {
  // One value per limit, so a failure tells which rule is not applied. A maxLength of 5 gives six
  // letters, and a range of 1 to 100 gives 101 and 0 besides 1.5.
  const values: Array<[string, string]> = [];
  if (schema.maxLength !== undefined) values.push(['over its maxLength', 'x'.repeat(schema.maxLength + 1)]);
  // The choices joined and followed by a question mark differ from each single one: in and out
  // give "inout?".
  if (schema.enum) values.push(['outside its enum', `${schema.enum.join('')}?`]);
  if (schema.pattern !== undefined) {
    const pattern = new RegExp(schema.pattern, 'u');
    // Takes the first candidate the pattern does not match; for ^\d+$ that is the two spaces. If
    // all four match, the pattern is left untested instead of sending a value that would be
    // accepted.
    const value = ['  ', 'x', '1x', '0'].find((candidate) => !pattern.test(candidate));
    if (value !== undefined) values.push(['against its pattern', value]);
  }
  if (schema.type === 'integer') {
    values.push(['not a whole number', '1.5']);
    if (schema.maximum !== undefined) values.push(['over its maximum', String(schema.maximum + 1)]);
    if (schema.minimum !== undefined) values.push(['under its minimum', String(schema.minimum - 1)]);
  }
  return values;
}

describe('the described rules are the ones the server applies', () => {
  let sessions: Record<Who, Session>;
  before(async () => {
    sessions = await openSessions(t.app);
  });

  // This loop runs while the tests are registered, before any hook, so the description and the
  // sessions are read inside each test.
  for (const { call, who, valid } of cases) {
    test(call, async () => {
      const [module = '', name = ''] = call.split('&do=');
      const described = description.paths[operationPath(module, name)]!;
      const session = who ? sessions[who] : undefined;
      const base = valid(session?.user ?? {});
      const token = session?.token;

      let send: (params: Record<string, string>) => Promise<Answer>;
      let rules: Array<{ name: string; required: boolean; schema: Schema }>;
      // Where get is described it is used, and the call goes out as a query; otherwise the first
      // content type of the post decides how the form is sent.
      if (described.get) {
        send = (params) => get(t.app, call, params, token);
        rules = described.get.parameters;
      } else {
        const [type, body] = Object.entries(described.post!.requestBody.content)[0]!;
        // Fields with a contentMediaType are files and carry no text rule, so they are dropped
        // here and the upload below is sent with an empty file list.
        rules = Object.entries(body.schema.properties)
          .filter(([, schema]) => !('contentMediaType' in schema))
          .map(([field, schema]) => ({
            name: field,
            required: body.schema.required?.includes(field) ?? false,
            schema,
          }));
        send =
          type === 'multipart/form-data'
            ? async (params) => {
                const { status, answer } = await upload(t.app, call, params, [], token);
                // On an upload, a refused parameter must also show in the HTTP status.
                if (answer.resultCode === '-3') assert.equal(status, 400);
                return answer;
              }
            : (params) => post(t.app, call, params, token);
      }
      // A parameter added to the description fails here until the case supplies it, so no rule is
      // passed over in silence.
      assert.deepEqual(
        Object.keys(base).sort(),
        rules.map((rule) => rule.name).sort(),
        'the case sends every parameter',
      );

      const answer = await send(base);
      // The unbroken call goes first: once it is known to pass the rules, a later -3 can be put
      // down to the one field that was changed.
      assert.notEqual(answer.resultCode, '-3', `a valid call is not refused: ${answer.resultMsg}`);
      // Inside this loop, rule is a described parameter and hides the imported rules module.
      for (const rule of rules) {
        for (const [breaks, value] of breakingValues(rule.schema)) {
          const refused = await send({ ...base, [rule.name]: value });
          assert.equal(refused.resultCode, '-3', `${rule.name} ${breaks}: ${refused.resultMsg}`);
        }
        // The rest pattern copies the valid call without this one field and leaves base intact for
        // the next round.
        const { [rule.name]: _left, ...without } = base;
        const answerWithout = await send(without);
        // Checked in both directions: a required field left out must be refused, and an optional
        // one must not be, so a wrong flag in the description fails either way.
        if (rule.required) assert.equal(answerWithout.resultCode, '-3', `${rule.name} left out`);
        else
          assert.notEqual(answerWithout.resultCode, '-3', `${rule.name} may be left out: ${answerWithout.resultMsg}`);
      }
    });
  }
});

describe('a call that serves two forms', () => {
  // the own profile (an upload) and the roster's edit of a family member (a plain form) share one call
  test('keeps to the operation’s rules in either form, and each form to its own', async () => {
    const { token, user } = (await openSessions(t.app)).parent;
    const profile = {
      kid: user.kidNo!,
      fid: user.identifier!,
      cno: user.cno!,
      fname: '陈妈妈',
      ftel: user.phone!,
      flink: '母亲',
      fsex: '女',
      faddress: '',
      fbirth: '',
    };
    // Sent with no files, yet still as multipart, which is what makes it the profile form.
    const sent = async (fields: Record<string, string>) =>
      (await upload(t.app, 'family&do=setFamilyInfo', fields, [], token)).answer;
    // The complete profile has to be saved first, so that the refusals below come from the single
    // field each of them changes.
    const saved = await sent(profile);
    assert.equal(saved.resultCode, '1', saved.resultMsg);
    // in the profile the id must be the caller's own; one that is no id at all breaks the described rule
    assert.equal((await sent({ ...profile, fid: 'x1' })).resultCode, '-3');
    // 999999 is a well-formed id, so it passes the rule and is refused with -2 because it is not
    // the caller's.
    assert.equal((await sent({ ...profile, fid: '999999' })).resultCode, '-2');
    // the profile requires what the edit may leave out
    const { fsex: _sex, ...withoutSex } = profile;
    assert.equal((await sent(withoutSex)).resultCode, '-3');
    // The plain form goes without the child and kindergarten fields. The two calls break one field
    // each, fid and then ftel, to show that the operation's rules hold here too.
    const { cno: _cno, kid: _kid, ...edit } = profile;
    assert.equal((await post(t.app, 'family&do=setFamilyInfo', { ...edit, fid: 'x1' }, token)).resultCode, '-3');
    assert.equal((await post(t.app, 'family&do=setFamilyInfo', { ...edit, ftel: '123' }, token)).resultCode, '-3');
  });

  test('a form reading a field its operation does not declare is a fault of ours', () => {
    const params = new Params({ fid: '1' }, { fid: rule.id() }, 'test&do=call');
    // Naming the undeclared field is enough to throw: asForm fails before any field is read.
    assert.throws(() => params.asForm({ fid: rule.id(), other: rule.text() }), ParamError);
    // A form may put its own rule on a declared name; here fid turns from an id into a value taken
    // from the caller.
    assert.equal(params.asForm({ fid: rule.fromCaller('id') }).has('fid'), true);
  });
});

describe('reading a parameter otherwise than declared is a fault of ours', () => {
  // One rule of each sort, with a value for each name in the params below, so the errors come from
  // the declarations and not from missing input.
  const declared = { kid: rule.fromCaller('kid'), title: rule.text({ max: 5 }), wid: rule.oneOf(['1']) };
  // the loose type stands for a handler whose reads the compiler did not catch
  const read = (declarations?: ParamDeclarations) =>
    new Params({ kid: '1', title: 'ok', wid: '1', other: 'x' }, declarations, 'test&do=call') as Params;
  // Each entry reads a name in a way its declaration does not allow. The result is a ParamError,
  // which marks a mistake in the handler, as opposed to the ApiError with -3 that answers a
  // caller's bad value.
  const faults: Array<[string, (params: Params) => unknown, ParamDeclarations | undefined]> = [
    ['an undeclared name', (params) => params.text('other'), declared],
    ['a name of an operation declaring none', (params) => params.has('kid'), undefined],
    ['a text as a choice', (params) => params.oneOf('title'), declared],
    ['a caller value as text', (params) => params.text('kid'), declared],
    ['a required parameter as optional', (params) => params.optionalText('title'), declared],
  ];
  for (const [what, reading, declarations] of faults) {
    test(what, () => assert.throws(() => reading(read(declarations)), ParamError));
  }

  test('the declared rule is the one applied', () => {
    assert.equal(read(declared).text('title'), 'ok');
    // Seven letters against a maximum of 5, read the declared way, so this is the caller's mistake
    // and not a ParamError.
    const long = new Params({ title: 'toolong' }, declared);
    assert.throws(
      () => long.text('title'),
      (error) => error instanceof ApiError && error.code === '-3',
    );
  });
});

describe('parameters are checked before the caller’s role and the data', () => {
  let sessions: Record<Who, Session>;
  before(async () => {
    sessions = await openSessions(t.app);
  });

  test('an invalid call is answered -3 with its parameter named, whoever sends it', async () => {
    const { principal, parent } = sessions;
    // Each entry holds the call, the sender, the values, the parameter to be named and the
    // message. The parent lacks the role for setKidname and still gets -3, which shows that the
    // parameters come first. The date 2026-2-30 has an acceptable shape but is no real day, and
    // 23700000099 has 11 digits but a wrong first one.
    const cases: Array<[string, Session, Record<string, string>, string, string]> = [
      // principal only: the parent is refused for the role only once the form is right
      [
        'kidname&do=setKidname',
        parent,
        { kname: ' ', kmanage: '王园长', ktel: '13800000000' },
        'kname',
        '请输入园所名称',
      ],
      [
        'kidname&do=setKidname',
        parent,
        { kname: '园', kmanage: '王园长', ktel: '138' },
        'ktel',
        '园长号码应为11位手机号码',
      ],
      ['comeinfo&do=count', parent, { date: '2026-13-01' }, 'date', '参数date格式错误'],
      ['comeinfo&do=count', principal, { date: '2026-2-30' }, 'date', '参数date格式错误'],
      ['teacher&do=addTeacher', parent, { tname: '王老师', tmobile: '23700000099' }, 'tmobile', '请输入正确的手机号码'],
    ];
    for (const [call, session, values, parameter, message] of cases) {
      // The sender's own kid is filled in, so the listed value is the one thing wrong with the
      // call.
      const answer = await post(t.app, call, { kid: session.user.kidNo!, ...values }, session.token);
      assert.deepEqual(
        [answer.resultCode, answer.resultMsg, answer.parameter],
        ['-3', message, parameter],
        `${call} ${JSON.stringify(values)}`,
      );
    }
    const valid = { kid: parent.user.kidNo!, kname: '园', kmanage: '王园长', ktel: '13800000000' };
    // With the form right, the same parent is now refused for the role. Together with the call
    // below, this fixes the order: session -1, parameters -3, role -2.
    assert.equal((await post(t.app, 'kidname&do=setKidname', valid, parent.token)).resultCode, '-2');
    // a missing session is still told first, as the app signs in again on it
    assert.equal((await post(t.app, 'kidname&do=setKidname', { kname: '' })).resultCode, '-1');
  });

  test('what the server checks stands in the described rule', () => {
    // Looks among the query parameters, then in the first form body. An unknown name gives an
    // empty schema, which accepts anything, so the refused values below would fail the test and
    // expose a misspelt entry.
    const described = (call: string, name: string): Schema => {
      const [module = '', operation = ''] = call.split('&do=');
      const path = description.paths[operationPath(module, operation)]!;
      const get = path.get?.parameters.find((parameter) => parameter.name === name)?.schema;
      const content = Object.values(path.post?.requestBody.content ?? {})[0];
      return get ?? content?.schema.properties[name] ?? {};
    };
    // Applies the two limits as a client could from the description alone; an absent one lets any
    // value through.
    const accepts = (schema: Schema, value: string) =>
      value.length <= (schema.maxLength ?? Infinity) && new RegExp(schema.pattern ?? '', 'u').test(value);
    // [call, parameter, a value it takes, values the server refuses]
    const rules: Array<[string, string, string, string[]]> = [
      ['userinfo&do=sendCode', 'phone', '13900000001', ['2390000000', '139000000011', '']],
      ['comeinfo&do=count', 'date', '2026-2-3', ['2026/02/03', '20260203']],
      ['class&do=saveDiscuss', 'content', '好', ['x'.repeat(501)]],
      ['kidname&do=setKidname', 'kname', '阳光幼儿园', ['  ', '园'.repeat(51)]],
      ['children&do=addChildren', 'cardno', '0006214599', ['   ']],
      ['version&do=checkVersion', 'version', '1.2.0', ['1.x', '']],
      ['feedback&do=saveFeedback', 'spantime', '2026-01-05至2026-01-06', ['2026-1-5至2026-1-6', '明天']],
    ];
    // The single-digit date 2026-2-3 is taken for a count, while the same style is refused within
    // a spantime, so the two patterns are not interchangeable.
    for (const [call, name, taken, refused] of rules) {
      const schema = described(call, name);
      assert.ok(accepts(schema, taken), `${call} ${name} takes ${taken}`);
      for (const value of refused) assert.ok(!accepts(schema, value), `${call} ${name} refuses "${value}"`);
    }
  });
});
