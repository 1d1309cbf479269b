import { host } from '../host';
import { waitingOptions } from './config';
import { ajax, type CallOptions, type Envelope } from './server';

export interface WaitingCallOptions {
  /** Title of a waiting box ("设置中"); without one the untitled waiting indicator shows; null shows none. */
  waitingTitle?: string | null;
  /** What to toast when no answer came. */
  transportToast: string;
}

/**
 * One server call under a waiting indicator that closes as soon as the call ends. Resolves with the
 * envelope, whatever its code, or undefined after `transportToast` when no answer came.
 */
export async function callWaiting<T = unknown>(
  call: CallOptions,
  { waitingTitle, transportToast }: WaitingCallOptions,
): Promise<Envelope<T> | undefined> {
  const { dialogs } = host();
  let close = (): void => {};
  if (waitingTitle === undefined) {
    dialogs.showWaiting();
    close = () => dialogs.closeWaiting();
  } else if (waitingTitle !== null) {
    const box = dialogs.showWaitingBox(waitingTitle, waitingOptions);
    close = () => box.close();
  }
  const answer = await ajax<T>(call).catch(() => undefined);
  close();
  if (!answer) dialogs.toast(transportToast);
  return answer;
}
