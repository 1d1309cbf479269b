// One camera's stream: asked for when the player screen opens, then played by the host's player,
// with "正在加载中..." until the player can play. Its address works for a while only, so it is
// renewed before it ends; when the stream stops, the server says why (the family's monitoring was
// withdrawn, the camera went offline), and the screen shows that instead of a frozen picture.
import { ref, shallowRef } from 'vue';
import { host, type VideoPlayer } from '../host';
import { $util, isSuccess } from '../core/server';
import { callWaiting } from '../core/waitingCall';

export interface CameraStream {
  vurl: string;
  vpic: string;
  /** Seconds the address works. */
  vexpires?: string;
}

const playFailed = '视频加载失败，请稍后再试';
// renewed when three quarters of its time are gone, so a slow answer still comes in time
const renewAtShare = 0.75;

const tokenOf = (address: string) => new URL(address, window.location.href).searchParams.get('t') ?? '';

export function createVideoStream(id: string) {
  const stream = shallowRef<CameraStream>();
  const loading = ref(true);
  /** Why nothing plays, in the page. */
  const message = ref('');
  let player: VideoPlayer | undefined;
  let renewal: ReturnType<typeof setTimeout> | undefined;
  let current: CameraStream | undefined;
  let closed = false;

  async function load(): Promise<void> {
    const answer = await callWaiting<{ vymVideo?: CameraStream }>(
      { call: 'video&do=getVideo', params: { id } },
      { transportToast: '请求错误' },
    );
    if (!answer) return;
    const found = answer.resultValue?.vymVideo;
    if (!isSuccess(answer) || !found?.vurl) {
      message.value = (!isSuccess(answer) && answer.resultMsg) || '获取失败';
      return host().dialogs.toast('获取失败');
    }
    current = found;
    stream.value = found;
  }

  /** A fresh address for what plays, or the server's reason why it may not go on (null: no answer). */
  async function renewed(): Promise<{ found: CameraStream } | { refused: string } | null> {
    if (!current) return null;
    try {
      const answer = await $util.ajax<{ vymVideo?: CameraStream }>({
        call: 'video&do=renewVideo',
        params: { id, t: tokenOf(current.vurl) },
      });
      const found = answer.resultValue?.vymVideo;
      if (isSuccess(answer) && found?.vurl) return { found };
      return { refused: answer.resultMsg || playFailed };
    } catch {
      return null;
    }
  }

  function scheduleRenewal(found: CameraStream): void {
    const seconds = Number(found.vexpires);
    if (!Number.isFinite(seconds) || seconds <= 0) return;
    renewal = setTimeout(() => void renew(), seconds * 1000 * renewAtShare);
  }

  async function renew(): Promise<void> {
    const result = await renewed();
    if (closed) return;
    if (result && 'refused' in result) return stop(result.refused);
    // no answer (offline a moment): try again soon, the address still works a while
    if (!result) {
      renewal = setTimeout(() => void renew(), 10_000);
      return;
    }
    current = result.found;
    player?.renew(result.found.vurl);
    scheduleRenewal(result.found);
  }

  function stop(reason: string): void {
    if (closed) return;
    clearTimeout(renewal);
    loading.value = false;
    message.value = reason;
    player?.close();
    player = undefined;
    stream.value = undefined;
    host().dialogs.toast(reason);
  }

  async function play(container: HTMLElement, found: CameraStream): Promise<void> {
    const started = await host().video.play(container, { src: found.vurl, poster: found.vpic, autoplay: true });
    if (closed) return started.close();
    player = started;
    scheduleRenewal(found);
    started.onCanPlay(() => (loading.value = false));
    started.onError(() => {
      loading.value = false;
      // the stream was refused or broke: ask the server why before saying anything
      void renewed().then((result) => stop(result && 'refused' in result ? result.refused : playFailed));
    });
  }

  function close(): void {
    closed = true;
    clearTimeout(renewal);
    player?.close();
  }

  return { stream, loading, message, load, play, close };
}
