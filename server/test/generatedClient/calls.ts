// What an integrator writes with a client generated from the served API description: no
// middleware, no paths of its own. The test that runs it (generatedClient.test.ts) generates
// `api.d.ts` beside it in a temporary folder, type-checks it, then runs it against the server.
import createClient from 'openapi-fetch';
import type { paths } from './api.js';
import type { CallAsIntegrator, Heard } from './heard.js';

/**
 * Sent with a call, this header has the body encoded as form fields instead of JSON.
 */
const form = { 'Content-Type': 'application/x-www-form-urlencoded' } as const;

/**
 * Given to the client as its bodySerializer, so fetch receives a FormData and writes the multipart
 * boundary itself. Undefined fields are left out, and numbers become text.
 */
function multipart(fields: Record<string, string | number | Blob | undefined>): FormData {
  const body = new FormData();
  for (const [name, value] of Object.entries(fields)) {
    // Blobs are tested first because String() would turn one into '[object Blob]'. The file name
    // comes from the field: pubpic0 is sent as pubpic0.jpg.
    if (value instanceof Blob) body.append(name, value, `${name}.jpg`);
    else if (value !== undefined) body.append(name, String(value));
  }
  return body;
}

/** Signs in as a teacher and calls a dozen operations of every kind, answering what each heard. */
export const callAsIntegrator: CallAsIntegrator = async (setting) => {
  const heard: Heard[] = [];
  // Awaits a call, notes what came back and hands the result on with its own type, so the caller
  // can still narrow it. The path is repeated by hand and must match the call's, without a query,
  // because the test looks up the answer's schema by it.
  const hear = async <T extends { response: Response; data?: unknown; error?: unknown }>(
    method: Heard['method'],
    path: string,
    call: Promise<T>,
  ): Promise<T> => {
    const result = await call;
    // The client puts the body of a successful answer in data and that of a failed one, such as a
    // 415, in error.
    heard.push({ method, path, status: result.response.status, body: result.data ?? result.error });
    return result;
  };

  const anonymous = createClient<paths>({ baseUrl: setting.baseUrl });
  const signIn = await hear(
    'post',
    '/api3/v1/userinfo/getLoginInfo',
    anonymous.POST('/api3/v1/userinfo/getLoginInfo', {
      body: { phone: setting.phone, password: setting.password },
      headers: form,
    }),
  );
  // A refusal can arrive with HTTP 200, so resultCode decides. The check also narrows the type,
  // which makes token and resultValue available below.
  if (signIn.data?.resultCode !== '1') throw new Error(`sign-in refused: ${JSON.stringify(heard)}`);
  const { token, resultValue } = signIn.data;
  const user = resultValue.userInfo;
  const client = createClient<paths>({ baseUrl: setting.baseUrl, headers: { Authorization: `Bearer ${token}` } });

  // lists and details
  await hear(
    'get',
    '/api3/v1/intro/getBanner',
    client.GET('/api3/v1/intro/getBanner', { params: { query: { kid: user.kidNo } } }),
  );
  const news = await hear(
    'get',
    '/api3/v1/intro/getInfo',
    client.GET('/api3/v1/intro/getInfo', {
      params: {
        query: {
          kid: user.kidNo,
          ctitle: '园所动态',
          position: user.position,
          pubclass: 'ALL',
          pageNo: 1,
          pageSize: 5,
        },
      },
    }),
  );
  // A refused answer and an empty list both end as undefined, and the run stops here because the
  // next call needs a real id.
  const article = news.data?.resultCode === '1' ? news.data.resultValue.vymIntro[0] : undefined;
  if (!article) throw new Error('no news to read');
  // The list gives ids as text while the query takes a number.
  await hear(
    'get',
    '/api3/v1/intro/getInfoById',
    client.GET('/api3/v1/intro/getInfoById', { params: { query: { id: Number(article.id) } } }),
  );
  // a detail that does not exist answers a refusal
  await hear(
    'get',
    '/api3/v1/intro/getInfoById',
    client.GET('/api3/v1/intro/getInfoById', { params: { query: { id: 999_999_999 } } }),
  );
  const feed = await hear(
    'get',
    '/api3/v1/class/getClasspic',
    client.GET('/api3/v1/class/getClasspic', {
      params: {
        query: {
          kid: user.kidNo,
          position: user.position,
          pubclass: user.cclass,
          pubtel: user.phone,
          search: '',
          pageNo: 1,
        },
      },
    }),
  );
  // This post's id is used twice: to save a comment and then to list the comments.
  const post = feed.data?.resultCode === '1' ? feed.data.resultValue.vymIntro[0] : undefined;
  if (!post) throw new Error('no class post to comment on');

  // a form post, and the list it adds to
  await hear(
    'post',
    '/api3/v1/class/saveDiscuss',
    client.POST('/api3/v1/class/saveDiscuss', {
      body: { iid: Number(post.id), did: 0, content: '宝贝们真棒', pubuser: user.userName },
      headers: form,
    }),
  );
  await hear(
    'get',
    '/api3/v1/class/getDiscuss',
    client.GET('/api3/v1/class/getDiscuss', { params: { query: { iid: Number(post.id), pageNo: 1 } } }),
  );
  await hear(
    'get',
    '/api3/v1/children/getChildren',
    client.GET('/api3/v1/children/getChildren', {
      params: { query: { kid: user.kidNo, position: user.position, cclass: user.cclass, pageNo: 1 } },
    }),
  );

  // an upload with a picture, and one whose file is no picture
  const upload = (picture: Blob) =>
    client.POST('/api3/v1/intro/saveInfo', {
      body: {
        kid: user.kidNo,
        ctitle: '作业通知',
        title: '今天的作业',
        content: '画一幅秋天的画',
        pubclass: user.cclass,
        name: user.userName,
        phone: user.phone,
        position: user.position,
        pubpic0: picture as unknown as string,
      },
      bodySerializer: multipart,
    });
  // Both uploads declare image/jpeg, but the second holds plain text. The test expects 200 and
  // then 415, so the bytes must decide, not the declared type.
  await hear('post', '/api3/v1/intro/saveInfo', upload(setting.picture));
  await hear('post', '/api3/v1/intro/saveInfo', upload(new Blob(['not a picture'], { type: 'image/jpeg' })));

  // a gate reader's swipe, and the pick-up list that shows it
  const reader = createClient<paths>({
    baseUrl: setting.baseUrl,
    headers: { Authorization: `Bearer ${setting.gateKey}` },
  });
  // Sent with the reader's key instead of the teacher's token, and without a photo. The clock in
  // swipeId gives each run a new id, so the swipe is not answered as a duplicate.
  await hear(
    'post',
    '/devices/v1/swipes',
    reader.POST('/devices/v1/swipes', {
      body: { cardno: setting.card, time: new Date().toISOString(), swipeId: `integrator-${Date.now()}` },
      bodySerializer: multipart,
    }),
  );
  // Back on the teacher's client, and after the swipe, so that the list has it to show.
  await hear(
    'get',
    '/api3/v1/comeinfo/getComeinfo',
    client.GET('/api3/v1/comeinfo/getComeinfo', {
      params: { query: { kid: user.kidNo, position: user.position, key: '', search: '', pageNo: 1 } },
    }),
  );
  await hear(
    'get',
    '/api3/v1/userinfo/getUsers',
    client.GET('/api3/v1/userinfo/getUsers', {
      params: { query: { kid: user.kidNo, phone: user.phone, id: user.identifier } },
    }),
  );
  // Each call was awaited before the next began, so the 14 entries stand in call order, which the
  // test compares one by one.
  return heard;
};
