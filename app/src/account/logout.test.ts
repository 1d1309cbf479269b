/*
 * Mounts the real shell and signs out by clicking the button, with a fake host standing in for
 * dialogs, storage and server. The screen is covered and uncovered before each tap, so that
 * anything set up again on each showing would appear as extra dialogs or requests. The tests then
 * check what was erased, which token the server call carried and whether the app restarted.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installHost } from '../host';
import { createFakeHost, type FakeHost } from '../host/fakes';
import ShellView from '../core/ShellView.vue';
import { setSessionToken } from '../core/server';
import { goBack, openScreen, resetShell } from '../core/shell';
import { $native, writeCredentials } from '../core/store';
import type { UserRecord } from '../core/userinfo';

// Removes each mounted shell after its test, so that it cannot react to the next test's shell
// state.
enableAutoUnmount(afterEach);

let fake: FakeHost;
let answer: () => unknown;

beforeEach(async () => {
  fake = createFakeHost();
  installHost(fake.host);
  resetShell();
  answer = () => ({ resultCode: '1', resultMsg: '' });
  fake.serve(() => answer());
  // Only the phone number matters to these tests, hence the cast from a partial record.
  $native.cache('vym.userinfo', { userInfo: { phone: '13900000001' } } as unknown as UserRecord);
  $native.cache('vym.news', { vymIntro: [] });
  await writeCredentials('vym.user', { phone: '13900000001', password: '123456' });
  // Held in memory and not in the store, which is why it can still be sent once the store is
  // empty.
  setSessionToken('session-of-this-run');
});
afterEach(() => setSessionToken(null));

/** The sign-out screen, shown three times: opened, then uncovered twice. */
async function showSignOutThreeTimes() {
  // The title bar measures itself on timers that would outlive the test's document.
  const shell = mount(ShellView, { global: { stubs: { VanNavBar: true } } });
  await openScreen('logout');
  // Each round covers the sign-out screen with another and goes back. The flushes let rendering
  // and pending promises settle before the next move.
  for (let i = 0; i < 2; i++) {
    await flushPromises();
    await openScreen('changePassword');
    await flushPromises();
    goBack();
  }
  await flushPromises();
  return shell;
}

const tapSignOut = async (shell: ReturnType<typeof mount>) => {
  // The selector is tied to the sign-out screen, since the shell may hold other screens as well.
  await shell.find('[data-screen="logout"] .logout-button').trigger('click');
  await flushPromises();
};

describe('the sign-out screen', () => {
  it('shows the number and opens exactly one dialog per tap, however often it was shown', async () => {
    const shell = await showSignOutThreeTimes();
    expect(shell.find('[data-screen="logout"]').text()).toContain('您当前登陆的手机号码是：13900000001');
    // Button index 1, "否".
    fake.script.confirm.push(1);
    await tapSignOut(shell);
    // Three showings and one tap must give one dialog; a handler added per showing would give
    // three.
    expect(fake.confirms).toEqual([{ message: '确定退出当前账号吗？', title: '提示', buttons: ['是', '否'] }]);
    // "否" leaves everything as it was
    expect(fake.requests).toEqual([]);
    expect($native.cache('vym.news')).toEqual({ vymIntro: [] });
  });

  it.each([
    ['a success', { resultCode: '1' }],
    ['a failure code', { resultCode: '-5', resultMsg: '服务器错误' }],
  ])(
    'clears the store, ends the session with the token held in memory, and restarts after %s',
    async (_case, envelope) => {
      answer = () => envelope;
      const shell = await showSignOutThreeTimes();
      await tapSignOut(shell);

      // The local data goes whatever code the server returns, and so does the restart below: any
      // answer counts as reached.
      expect(fake.storeMap.size).toBe(0);
      expect(fake.secrets.size).toBe(0);
      const [request] = fake.requests;
      expect(new URL(request.url).searchParams.get('client')).toBe('fake-client');
      expect(request.url).toContain('client&do=delClient');
      expect(request.headers?.Authorization).toBe('Bearer session-of-this-run');
      expect(fake.state.restarts).toBe(1);
    },
  );

  it('stays when the server cannot be reached, and a further tap tries again', async () => {
    answer = () => new Error('offline');
    const shell = await showSignOutThreeTimes();
    await tapSignOut(shell);
    // Local data is erased even though the request failed; only the restart waits for an answer.
    expect(fake.storeMap.size).toBe(0);
    expect(fake.state.restarts).toBe(0);

    answer = () => ({ resultCode: '1' });
    await tapSignOut(shell);
    expect(fake.confirms).toHaveLength(2);
    // The second attempt must still carry the token, so a failed call may not drop it from memory.
    expect(fake.requests[1].headers?.Authorization).toBe('Bearer session-of-this-run');
    expect(fake.state.restarts).toBe(1);
  });
});
