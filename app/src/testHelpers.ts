// Shared by the screen tests: lets Vue render and the fake host's answers arrive.
import { nextTick } from 'vue';
import type { UserInfo } from './core/userinfo';
import type { FakeUpload } from './host/fakes';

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
