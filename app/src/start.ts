// From launch to the first screen. A remembered user (credentials kept with "记住密码" and a stored
// user record) goes straight to the main screen: its code starts loading before anything else is
// awaited, and the sign-in screen is never built. Everyone else gets the sign-in screen, which
// forwards by itself after a sign-in. The update check runs either way.
import { nextTick } from 'vue';
import { checkForUpdate } from './account/signIn';
import { loadScreenTable, screenLoader } from './core/screens';
import { loadSession } from './core/session';
import { pushSource } from './core/server';
import { openScreen } from './core/shell';
import { STATUS_BAR_STYLE } from './core/statusBar';
import { host } from './host';
import { hasCredentials } from './core/store';
import { readUserRecord } from './core/userinfo';

/** Runs the start; `mountView` puts the shell's view on the page once the first screen may open. */
export async function startApp(mountView: () => void): Promise<void> {
  host().push.connect(pushSource());
  const hasRecord = readUserRecord() !== undefined;
  // Fetched beside the session read; openScreen picks the module up when it is in.
  if (hasRecord) void screenLoader('index')().catch(() => undefined);
  // Only the session token is read from protected storage: the start needs to know that credentials
  // are remembered, not the password itself.
  const remembered = hasCredentials('vym.user');
  await loadSession();
  mountView();
  if (remembered && hasRecord) {
    // The sign-in screen sets the status bar's style when it is built; without it, the start does.
    host().statusBar.setStyle(STATUS_BAR_STYLE);
    await openScreen('index');
    // The main screen's own calls go out first; the sign-in screen runs this check itself otherwise.
    await nextTick();
    void checkForUpdate();
  } else {
    await openScreen('login');
  }
  // The other screens' loaders, before the user can tap anything that opens one.
  void loadScreenTable().catch(() => undefined);
}
