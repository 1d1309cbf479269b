// Signing out: forget everything on the phone, tell the server, and start the app afresh.
import { host } from '../host';
import { ajax } from '../core/server';
import { $native } from '../core/store';

/** "退出登录": one confirm dialog; "是" signs out. */
export async function confirmSignOut(): Promise<void> {
  const { dialogs, push, runtime } = host();
  const choice = await dialogs.confirm('确定退出当前账号吗？', '提示', ['是', '否']);
  if (choice !== 0) return;
  await $native.clear();
  const client = await push.clientInfo().catch(() => ({ clientid: '' }));
  try {
    // The token still held in memory names the session the server is to end; an answer that it has
    // already ended must not set off a quiet sign-in again.
    await ajax({ call: 'client&do=delClient', params: { client: client.clientid }, noRenewal: true });
  } catch {
    // No answer: the store is cleared already and the screen stays; tapping again retries.
    return;
  }
  runtime.restart();
}
