// Shared by the screen tests: lets Vue render and the fake host's answers arrive.
import { nextTick } from 'vue';
import type { UserInfo } from './core/userinfo';
import { installHost } from './host';
import { createFakeHost, type FakeHost, type FakeUpload } from './host/fakes';

/** A few render passes, then one turn of the timer queue (fake answers resolve on it). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await nextTick();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/** An upload's parts as `name=value` for a field and `name:file` for a picture, in the order sent. */
export const uploadParts = (upload: FakeUpload) =>
  upload.parts.map((p) => ('value' in p ? `${p.name}=${p.value}` : `${p.name}:${p.picture.name}`));

/** A signed-in user of the given position, with the fields the posting forms send. */
export const postingUser = (position: string, cclass = '大一班') =>
  ({ kidNo: '1001', position, cclass, userName: '李老师', phone: '13800000001' }) as UserInfo;

/** A fresh fake host that answers every call with two classes and records which calls were made. */
export function fakePostingHost(): { fake: FakeHost; calls: string[] } {
  const fake = createFakeHost();
  installHost(fake.host);
  const calls: string[] = [];
  fake.serve((call) => {
    calls.push(call);
    return { resultCode: '1', resultValue: { vymClass: [{ cclass: '小一班' }, { cclass: '大一班' }] } };
  });
  return { fake, calls };
}
