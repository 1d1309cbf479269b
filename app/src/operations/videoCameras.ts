// The camera list: who may see it at all, the tiles of one answer, and the empty panel that says why
// there are none. Not a cached list: cameras go on and off line, so nothing of it is kept.
import { ref, shallowRef } from 'vue';
import { host } from '../host';
import { WAITING_LIMIT_MS } from '../core/cachedList';
import { ajax, isSuccess } from '../core/server';
import { isParent, type UserInfo } from '../core/userinfo';

export interface Camera {
  id: string;
  vname: string;
  /** A still picture of the stream; empty while the camera is offline. */
  vpic: string;
  vshow: string | number;
}

export const NOT_OPENED = '暂未开通视频监控服务！';

/** Online is 1, the number or the text. */
export const isOnline = (vshow: unknown): boolean => vshow === 1 || vshow === '1';

export interface EmptyPanel {
  text: string;
  reloadable: boolean;
}

export function createCameraList(user: UserInfo) {
  const cameras = shallowRef<readonly Camera[]>([]);
  const panel = ref<EmptyPanel | null>(null);
  const refreshing = ref(false);
  /** Staff manage who may watch; families only watch. */
  const canManage = !isParent(user);

  async function load(): Promise<void> {
    if (user.agreement !== '1') {
      panel.value = { text: NOT_OPENED, reloadable: false };
      refreshing.value = false;
      return;
    }
    panel.value = null;
    const { dialogs } = host();
    dialogs.showWaiting();
    let waiting = true;
    const close = () => {
      if (waiting) dialogs.closeWaiting();
      waiting = false;
    };
    const limit = setTimeout(close, WAITING_LIMIT_MS);
    const answer = await ajax<{ vymVideo?: Camera[] }>({
      call: 'video&do=getVideos',
      params: { kid: user.kidNo, position: user.position, cclass: user.cclass },
    }).catch(() => undefined);
    clearTimeout(limit);
    close();
    refreshing.value = false;
    if (!answer) return;
    if (isSuccess(answer)) {
      const rows = answer.resultValue?.vymVideo;
      cameras.value = Array.isArray(rows) ? rows : [];
      return;
    }
    const message = answer.resultMsg ?? '';
    panel.value = { text: message, reloadable: true };
    dialogs.toast(message);
  }

  function pullDown(): Promise<void> {
    refreshing.value = true;
    return load();
  }

  function reload(): Promise<void> {
    panel.value = null;
    return load();
  }

  return { cameras, panel, refreshing, canManage, load, pullDown, reload };
}
