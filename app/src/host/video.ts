// The embedded video player: the browser's own <video> with its controls, the still picture until
// playback starts, and hls.js for HLS streams where the browser does not play them itself (or says it
// does and then fails before the first picture). hls.js is fetched only when it is needed, in its
// light build: camera streams carry no subtitles, second audio tracks or DRM. A stream's address
// may be renewed while it plays (its token ends): hls.js then loads on with the new query, no break.
import type { VideoPlayer, VideoPlayers } from './types';

const HLS_TYPE = 'application/vnd.apple.mpegurl';

export const isHlsAddress = (src: string): boolean => /\.m3u8(?:[?#]|$)/i.test(src);

/** `url` with the query of `address` when it lies in the same folder as `address` (a segment of its playlist). */
export function withQueryOf(url: string, address: string, base: string): string {
  const target = new URL(url, base);
  const from = new URL(address, base);
  const folder = from.href.slice(0, from.href.length - from.search.length - from.hash.length).replace(/[^/]*$/, '');
  if (target.origin !== from.origin || !target.href.startsWith(folder)) return url;
  target.search = from.search;
  return target.href;
}

type HlsModule = typeof import('hls.js/light');
export type LoadHls = () => Promise<HlsModule>;

export function createVideoPlayers(
  loadHls: LoadHls = () => import('hls.js/light'),
  doc: Document = document,
): VideoPlayers {
  return {
    async play(container, { src: firstSrc, poster, autoplay = true }) {
      let src = firstSrc;
      let renewNative: (() => void) | undefined;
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

      const playWithHls = () => {
        loadHls().then(({ default: Hls }) => {
          if (closed) return;
          if (!Hls.isSupported()) return reportError();
          const hls = new Hls({
            xhrSetup: (xhr, url) => xhr.open('GET', withQueryOf(url, src, doc.baseURI), true),
          });
          hls.on(Hls.Events.ERROR, (_event, data) => {
            if (data.fatal) reportError();
          });
          hls.attachMedia(video);
          hls.loadSource(src);
          detach = () => hls.destroy();
          start();
        }, reportError);
      };

      if (isHlsAddress(src) && video.canPlayType(HLS_TYPE)) {
        // Some browsers say they play HLS, even report that they can, and then cannot read its
        // segments (a desktop build without the transport-stream demuxer): until the first second has
        // played, hls.js takes over once.
        let played = false;
        const progressed = () => {
          if (video.currentTime > 0) played = true;
        };
        video.addEventListener('timeupdate', progressed);
        const fallBack = () => {
          if (played) return reportError();
          if (closed) return;
          renewNative = undefined;
          video.removeEventListener('error', fallBack);
          video.removeEventListener('timeupdate', progressed);
          video.removeAttribute('src');
          video.load();
          video.addEventListener('error', reportError);
          playWithHls();
        };
        video.removeEventListener('error', reportError);
        video.addEventListener('error', fallBack);
        video.src = src;
        // the browser's own player cannot be told a new query: it takes the new address, a short break
        renewNative = () => {
          video.src = src;
          start();
        };
        start();
      } else if (isHlsAddress(src)) {
        playWithHls();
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
        renew(next) {
          if (closed || next === src) return;
          src = next;
          renewNative?.();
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
