// Signing in: the checks of the form, the call, and what a successful answer changes in the store.
import { host, InstallError } from '../host';
import { waitingOptions } from '../core/config';
import { ajax, isSuccess, type Envelope } from '../core/server';
import { requestSignIn, saveSession } from '../core/session';
import { $native, writeCredentials, type Credentials } from '../core/store';
import { writeUserRecord, type UserRecord } from '../core/userinfo';

/** The alert a form must show before signing in, or null when it may go ahead. Only the length is tested. */
export function signInProblem(phone: string, password: string): string | null {
  if (phone.length !== 11) return '请填写正确的手机号码';
  if (password === '') return '密码不能为空';
  return null;
}

/**
 * The server's codes for refusals that say what to do: wait after too many attempts ("-4"), try
 * again later while it is busy ("-5"), set a first password with "忘记密码？" ("-6").
 */
const TOLD_BY_THE_SERVER = new Set(['-4', '-5', '-6']);

export type SignInOutcome = 'signedIn' | 'refused' | 'failed';

/** A sign-in's end: with the server's answer when it refused. */
export type SignInAttempt = { outcome: 'signedIn' } | { outcome: 'refused'; answer: Envelope } | { outcome: 'failed' };

/**
 * Signs in with the typed credentials under the waiting box "登陆中", and says why when it cannot.
 * `base` is the user record as stored when the screen was built: a different answer clears the whole
 * store first and registers the device for push messages.
 */
export async function signIn(
  credentials: Credentials,
  remember: boolean,
  base: UserRecord | undefined,
): Promise<SignInOutcome> {
  const { dialogs } = host();
  const box = dialogs.showWaitingBox('登陆中', waitingOptions);
  const attempt = await attemptSignIn(credentials, remember, base);
  box.close();
  if (attempt.outcome === 'failed') dialogs.toast('登录失败！');
  if (attempt.outcome === 'refused') dialogs.toast(refusalText(attempt.answer));
  return attempt.outcome;
}

/**
 * A refusal that says what to do is told in the server's words; a wrong number or password keeps the
 * one text the sign-in screen has always shown.
 */
export function refusalText(answer: Pick<Envelope, 'resultCode' | 'resultMsg'>): string {
  if (TOLD_BY_THE_SERVER.has(String(answer.resultCode)) && answer.resultMsg) return answer.resultMsg;
  return '该手机未注册！';
}

/**
 * The sign-in itself, without a word to the user: the call, then what a successful answer changes in
 * the store. The identity switch signs in again with it.
 */
export async function attemptSignIn(
  credentials: Credentials,
  remember: boolean,
  base: UserRecord | undefined,
): Promise<SignInAttempt> {
  const client = host()
    .push.clientInfo()
    .catch(() => ({ clientid: '', token: '' }));
  let answer;
  try {
    answer = await requestSignIn(credentials);
  } catch {
    return { outcome: 'failed' };
  }
  if (!isSuccess(answer)) return { outcome: 'refused', answer };
  const record = answer.resultValue;
  if (JSON.stringify(record) !== JSON.stringify(base ?? '')) {
    await $native.clear();
    writeUserRecord(record);
    await saveSession(answer.token);
    // the browser may be asking whether to allow notifications: the sign-in does not wait for that
    void client.then((info) => registerForPush(record, info));
  } else {
    await saveSession(answer.token);
  }
  await writeCredentials('vym.users', credentials);
  if (remember) await writeCredentials('vym.user', credentials);
  return { outcome: 'signedIn' };
}

/** Tells the server where to send this user's push messages; the answer is not looked at. */
function registerForPush(record: UserRecord, client: { clientid: string; token: string }): Promise<unknown> {
  const { kidNo, cclass, phone } = record.userInfo;
  return ajax({
    call: 'client&do=saveClient',
    params: { kid: kidNo, cclass, phone, client: client.clientid, token: client.token },
  }).catch(() => undefined);
}

/** A newer version, as the version call offers it. */
interface UpdateOffer {
  title?: string;
  tips?: string;
  url?: string;
}

/** Asks whether a newer version exists and, when the user agrees, downloads and installs it. */
export async function checkForUpdate(): Promise<void> {
  const { dialogs, runtime } = host();
  let answer: Envelope<{ version?: UpdateOffer } | null | undefined>;
  try {
    answer = await ajax({
      call: 'version&do=checkVersion',
      params: { app: runtime.osName(), version: runtime.appVersion() },
    });
  } catch {
    return;
  }
  const offer = answer.resultValue?.version;
  if (!isSuccess(answer) || !offer?.url) return;
  const choice = await dialogs.confirm(offer.tips ?? '', offer.title ?? '', ['立即更新', '取消更新']);
  if (choice !== 0) return;

  const box = dialogs.showWaitingBox('下载升级包中...');
  const download = await runtime.download(offer.url, 'update').catch(() => ({ status: 0, file: undefined }));
  box.close();
  if (download.status !== 200 || !download.file) {
    await dialogs.alert('下载升级包失败！');
    return;
  }
  try {
    await runtime.install(download.file);
  } catch (error) {
    const code = error instanceof InstallError ? error.code : -1;
    const message = error instanceof Error ? error.message : String(error);
    await dialogs.alert(`安装更新文件失败[${code}]：${message}`);
    return;
  }
  await dialogs.alert('应用资源更新完成！');
  runtime.restart();
}
