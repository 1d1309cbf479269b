// The "获取验证码" button of the password reset: the number test, the 60-second countdown on the button,
// and the call that sends the text-message code.
import { readonly, ref, type Ref } from 'vue';
import { host } from '../host';
import { ajax, isSuccess, type Envelope } from '../core/server';
import { isMobileNumber } from './passwordRules';

export const CODE_BUTTON_TEXT = '获取验证码';
export const CODE_AGAIN_TEXT = '重新获取';
export const COUNTDOWN_SECONDS = 60;

/** The clock the countdown runs on; tests hand in fake timers. */
export interface CountdownTimer {
  setInterval(tick: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const realTimer: CountdownTimer = {
  setInterval: (tick, ms) => setInterval(tick, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export interface CodeRequest {
  /** What the button reads. */
  label: Readonly<Ref<string>>;
  /** The number a code was last sent to successfully; '' while none was. */
  sentTo: Readonly<Ref<string>>;
  /** A tap on the button with the number typed at that moment. */
  tap(phone: string): Promise<void>;
  /** Ends a running countdown: the screen is being left. */
  dispose(): void;
}

export function useCodeRequest(timer: CountdownTimer = realTimer): CodeRequest {
  const { dialogs } = host();
  const label = ref(CODE_BUTTON_TEXT);
  const sentTo = ref('');
  let handle: unknown;
  // Which countdown is running, so that a late failure of an earlier request leaves a newer one alone.
  let run = 0;

  const running = () => handle !== undefined;

  function stop(): void {
    if (!running()) return;
    timer.clearInterval(handle);
    handle = undefined;
  }

  function start(): number {
    let remaining = COUNTDOWN_SECONDS;
    handle = timer.setInterval(() => {
      remaining--;
      if (remaining > 0) {
        label.value = `剩余${remaining}秒`;
        return;
      }
      stop();
      label.value = CODE_AGAIN_TEXT;
    }, 1000);
    return ++run;
  }

  async function tap(phone: string): Promise<void> {
    // Tested on every tap, also while a countdown runs.
    if (!isMobileNumber(phone)) {
      void dialogs.alert('请输入正确的手机号码！');
      return;
    }
    if (running()) return;
    const thisRun = start();
    let answer: Envelope;
    try {
      answer = await ajax({ call: 'userinfo&do=sendCode', params: { phone } });
    } catch {
      dialogs.toast('验证码获取异常');
      if (thisRun === run && running()) {
        stop();
        label.value = CODE_AGAIN_TEXT;
      }
      return;
    }
    if (isSuccess(answer)) {
      dialogs.toast('验证码发送成功,请稍等！');
      sentTo.value = phone;
    } else {
      dialogs.toast(answer.resultMsg ?? '');
    }
  }

  return { label: readonly(label), sentTo: readonly(sentTo), tap, dispose: stop };
}
