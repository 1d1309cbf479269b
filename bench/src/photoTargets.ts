import { apiPath } from './http.ts';
import type { Target } from './throughput.ts';

/**
 * Photo thumbnails as a signed-in teacher's <img> asks for them (with the session cookie): a class
 * circle post's, whose address is its capability, and a growth record's, whose reader is checked.
 */
export async function photoTargets(baseUrl: string, password: string): Promise<Target[]> {
  const signIn = await fetch(`${baseUrl}${apiPath}?action=userinfo&do=getLoginInfo`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone: '13800000001', password }),
  });
  const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0]!;
  const { token } = (await signIn.json()) as { token: string };
  const call = async (query: string) =>
    (await (
      await fetch(`${baseUrl}${apiPath}?action=${query}`, { headers: { authorization: `Bearer ${token}` } })
    ).json()) as { resultValue: Record<string, Array<Record<string, unknown>>> };
  // the newest posts may have no photo (the tap figure's are text alone): look a few pages back
  let postPhoto: string | undefined;
  for (let pageNo = 1; pageNo <= 5 && !postPhoto; pageNo++) {
    const posts = await call(
      `class&do=getClasspic&${new URLSearchParams({ kid: '1001', position: '教师', pubclass: '大一班', pubtel: '13800000001', pageNo: String(pageNo) })}`,
    );
    postPhoto = (posts.resultValue.vymIntro ?? [])
      .map((post) => [post.pubpic as string | string[]].flat()[0])
      .find((address) => address);
  }
  const records = await call(
    `comment&do=getComments&${new URLSearchParams({ kid: '1001', cclass: '大一班', cardno: '', position: '教师', pageNo: '1' })}`,
  );
  const recordPhoto = (records.resultValue.vymComment ?? [])
    .map((row) => (row as { photo?: { pubpic?: string } }).photo?.pubpic)
    .find((address) => address);
  const headers = { cookie };
  return [
    ...(postPhoto ? [{ name: 'thumbnail of a class circle photo', url: `${postPhoto}.thumb`, headers }] : []),
    ...(recordPhoto
      ? [{ name: 'thumbnail of a growth record photo (reader checked)', url: `${recordPhoto}.thumb`, headers }]
      : []),
  ];
}
