import { host } from '../host';
import { ajax, isSuccess, setSessionRenewal, setSessionToken, type Envelope } from './server';
import { $native, readCredentials, type Credentials } from './store';
import type { UserRecord } from './userinfo';

// The session token lives in protected storage under this key, so a store clearing ends it too.
const SESSION_KEY = 'vym.session';

/** Puts the stored session in place for the calls of this run. */
export async function loadSession(): Promise<void> {
  setSessionToken(await host().credentials.get(SESSION_KEY));
  setSessionRenewal(renewSession);
}

/**
 * The sign-in call. Sent as a form body so the password stays out of addresses; its answer is never
 * taken for an ended session, so it cannot set off a renewal of its own.
 */
export function requestSignIn(credentials: Credentials): Promise<Envelope<UserRecord>> {
  return ajax<UserRecord>({
    call: 'userinfo&do=getLoginInfo',
    method: 'post',
    params: { ...credentials },
    noRenewal: true,
  });
}

/** Signs in again with the credentials of the last sign-in; the stored user record stays as it is. */
async function renewSession(): Promise<boolean> {
  const credentials = await readCredentials('vym.users');
  if (!credentials) return false;
  const answer = await requestSignIn(credentials);
  if (!isSuccess(answer) || !answer.token) return false;
  await saveSession(answer.token);
  return true;
}

export async function saveSession(token: string | undefined): Promise<void> {
  setSessionToken(token ?? null);
  if (token) await host().credentials.set(SESSION_KEY, token);
  else await host().credentials.remove(SESSION_KEY);
}

/** Clears the whole store (user record, credentials, every list) and forgets the session of this run. */
export async function clearStoreAndSession(): Promise<void> {
  await $native.clear();
  setSessionToken(null);
}
