// One camera's stream: asked for when the player screen opens, then played by the host's player,
// with "正在加载中..." until the player can play.
import { ref, shallowRef } from 'vue';
import { host, type VideoPlayer } from '../host';
import { isSuccess } from '../core/server';
import { callWaiting } from '../core/waitingCall';

/**
 * `vurl` is the player's source and `vpic` its poster; `load` takes an answer only when `vurl` is
 * filled.
 */
export interface CameraStream {
  vurl: string;
  vpic: string;
}

/**
 * `load` fills `stream`, `play` needs that value and a container, and `close` ends both a running
 * player and one still starting.
 */
export function createVideoStream(id: string) {
  const stream = shallowRef<CameraStream>();
  const loading = ref(true);
  let player: VideoPlayer | undefined;
  let closed = false;

  async function load(): Promise<void> {
    const answer = await callWaiting<{ vymVideo?: CameraStream }>(
      { call: 'video&do=getVideo', params: { id } },
      { transportToast: '请求错误' },
    );
    // The call was already given its toast for a transport failure, so nothing more is said here.
    if (!answer) return;
    const found = answer.resultValue?.vymVideo;
    if (!isSuccess(answer) || !found?.vurl) return host().dialogs.toast('获取失败');
    stream.value = found;
  }

  async function play(container: HTMLElement, found: CameraStream): Promise<void> {
    const started = await host().video.play(container, { src: found.vurl, poster: found.vpic, autoplay: true });
    // `close` can run while the host is still starting the player. `player` is unset at that
    // moment, so the late player has to be closed here or it would go on playing.
    if (closed) return started.close();
    player = started;
    started.onCanPlay(() => (loading.value = false));
    started.onError(() => {
      loading.value = false;
      host().dialogs.toast('视频加载失败，请稍后再试');
    });
  }

  function close(): void {
    closed = true;
    player?.close();
  }

  return { stream, loading, load, play, close };
}
