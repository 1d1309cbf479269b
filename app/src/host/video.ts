// The embedded video player: the browser's own <video> with its controls, the still picture until
// playback starts, and hls.js for HLS streams where the browser does not play them itself. hls.js is
// fetched only when an HLS stream is played, in its light build: camera streams carry no subtitles,
// second audio tracks or DRM.
import type { VideoPlayer, VideoPlayers } from './types';

const HLS_TYPE = 'application/vnd.apple.mpegurl';

export const isHlsAddress = (src: string): boolean => /\.m3u8(?:[?#]|$)/i.test(src);

type HlsModule = typeof import('hls.js/light');
export type LoadHls = () => Promise<HlsModule>;

export function createVideoPlayers(
  loadHls: LoadHls = () => import('hls.js/light'),
  doc: Document = document,
): VideoPlayers {
  return {
    async play(container, { src, poster, autoplay = true }) {
      const video = doc.createElement('video');
      video.className = 'video-player';
      video.controls = true;
      video.playsInline = true;
      video.setAttribute('playsinline', '');
      video.preload = 'auto';
      if (poster) video.setAttribute('poster', poster);
      Object.assign(video.style, {
        display: 'block',
        width: '100%',
        height: '100%',
        background: '#000',
        objectFit: 'contain',
      });
      container.appendChild(video);

      let closed = false;
      let detach: (() => void) | undefined;
      const canPlay: Array<() => void> = [];
      const failed: Array<() => void> = [];
      let canPlayHeard = false;
      let errorHeard = false;
      const fire = (list: Array<() => void>) => list.splice(0).forEach((handler) => handler());
      const reportCanPlay = () => {
        if (closed || canPlayHeard) return;
        canPlayHeard = true;
        fire(canPlay);
      };
      const reportError = () => {
        if (closed || errorHeard) return;
        errorHeard = true;
        fire(failed);
      };
      video.addEventListener('canplay', reportCanPlay);
      video.addEventListener('error', reportError);

      const start = () => {
        if (!autoplay || closed) return;
        // Browsers refuse sound without a tap first; a muted start still starts by itself.
        video.play().catch(() => {
          if (closed) return;
          video.muted = true;
          return video.play().catch(() => undefined);
        });
      };

      if (isHlsAddress(src) && !video.canPlayType(HLS_TYPE)) {
        loadHls().then(({ default: Hls }) => {
          if (closed) return;
          if (!Hls.isSupported()) return reportError();
          const hls = new Hls();
          hls.on(Hls.Events.ERROR, (_event, data) => {
            if (data.fatal) reportError();
          });
          hls.attachMedia(video);
          hls.loadSource(src);
          detach = () => hls.destroy();
          start();
        }, reportError);
      } else {
        video.src = src;
        start();
      }

      const player: VideoPlayer = {
        onCanPlay(handler) {
          if (canPlayHeard) handler();
          else if (!closed) canPlay.push(handler);
        },
        onError(handler) {
          if (errorHeard) handler();
          else if (!closed) failed.push(handler);
        },
        close() {
          if (closed) return;
          closed = true;
          canPlay.length = 0;
          failed.length = 0;
          detach?.();
          video.pause();
          video.removeAttribute('src');
          video.load();
          video.remove();
        },
      };
      return player;
    },
  };
}
