import { host } from '../host';
import { setSessionToken } from './server';

// The session token lives in protected storage under this key, so a store clearing ends it too.
const SESSION_KEY = 'vym.session';

/** Puts the stored session in place for the calls of this run. */
export async function loadSession(): Promise<void> {
  setSessionToken(await host().credentials.get(SESSION_KEY));
}

export async function saveSession(token: string | undefined): Promise<void> {
  setSessionToken(token ?? null);
  if (token) await host().credentials.set(SESSION_KEY, token);
  else await host().credentials.remove(SESSION_KEY);
}
