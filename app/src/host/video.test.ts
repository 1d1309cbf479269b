/*
 * Drives the player through a test DOM, with a fake HLS module passed in as its loader. Each test
 * starts playback in a detached container, then plays the part of the browser by dispatching media
 * events on the video element, or the part of the HLS library by calling the callbacks the fake
 * captured. What the player did is read from the fake's records, the loader spy and the element
 * itself. The player does not wait for its loader, so tests that depend on the HLS code let the
 * event loop turn first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createVideoPlayers, isHlsAddress, type LoadHls } from './video';

// A stand-in for hls.js that records what the player asked of it.
function fakeHls(supported = true) {
  // One record per constructed instance, in order, so the list's length also shows whether the
  // player built a second one.
  const made: Array<{
    source?: string;
    media?: HTMLMediaElement;
    destroyed: boolean;
    onError?: (e: unknown, d: { fatal: boolean }) => void;
    config?: { xhrSetup?: (xhr: XMLHttpRequest, url: string) => void };
  }> = [];
  class Hls {
    static Events = { ERROR: 'hlsError' };
    static isSupported = () => supported;
    record: (typeof made)[number] = { destroyed: false };
    constructor(config?: (typeof made)[number]['config']) {
      this.record.config = config;
      // The same object is pushed and later changed by the methods below, so a test holding the
      // list sees a later `destroy()` without asking again.
      made.push(this.record);
    }
    /**
     * The event name is ignored and one handler is kept: a second `on` call would replace the
     * first.
     */
    on(_event: string, handler: (e: unknown, d: { fatal: boolean }) => void) {
      this.record.onError = handler;
    }
    attachMedia(media: HTMLMediaElement) {
      this.record.media = media;
    }
    loadSource(source: string) {
      this.record.source = source;
    }
    destroy() {
      this.record.destroyed = true;
    }
  }
  // The cast is needed because the fake has just the members the player touches.
  const load = vi.fn(async () => ({ default: Hls }) as unknown as Awaited<ReturnType<LoadHls>>);
  return { load, made };
}

/**
 * A zero timer fires after the pending promise callbacks, so the player's `loadHls().then(...)`
 * has run by then. Awaiting `play` alone does not guarantee that.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('video player', () => {
  // The extension counts in either case and before a query; a folder named `m3u8` does not, having
  // no dot before it.
  it.each([
    ['https://cam.example/live/1.m3u8', true],
    ['/media/live/1.M3U8?token=abc', true],
    ['https://cam.example/live/1.mp4', false],
    ['https://cam.example/m3u8/1.mp4', false],
  ])('takes %s for HLS: %s', (src, hls) => {
    expect(isHlsAddress(src)).toBe(hls);
  });

  it('plays a plain stream itself, with controls and the still picture, fetching no HLS code', async () => {
    const hls = fakeHls();
    const container = document.createElement('div');
    await createVideoPlayers(hls.load, document).play(container, {
      src: 'https://cam.example/1.mp4',
      poster: 'https://cam.example/1.jpg',
    });
    const video = container.querySelector('video')!;
    expect(video.getAttribute('src')).toBe('https://cam.example/1.mp4');
    expect(video.controls).toBe(true);
    expect(video.getAttribute('poster')).toBe('https://cam.example/1.jpg');
    expect(hls.load).not.toHaveBeenCalled();
  });

  it('plays HLS through hls.js, reports playback once, and lets go of everything when closed', async () => {
    const hls = fakeHls();
    const container = document.createElement('div');
    const player = await createVideoPlayers(hls.load, document).play(container, { src: '/live/1.m3u8' });
    await flush();
    const video = container.querySelector('video')!;
    expect(hls.made).toEqual([expect.objectContaining({ source: '/live/1.m3u8', media: video, destroyed: false })]);

    const heard: string[] = [];
    player.onCanPlay(() => heard.push('can play'));
    // The first event empties the handler list and the second finds playback already reported. A
    // handler added afterwards runs at once, hence 'can play' then 'late'.
    video.dispatchEvent(new Event('canplay'));
    video.dispatchEvent(new Event('canplay'));
    player.onCanPlay(() => heard.push('late'));
    expect(heard).toEqual(['can play', 'late']);

    player.close();
    player.close();
    expect(hls.made[0].destroyed).toBe(true);
    expect(container.querySelector('video')).toBeNull();
  });

  // The flag is both the `fatal` value sent and the expected outcome: a failure is reported only
  // when it is true.
  it.each([
    ['a fatal stream error', true],
    ['a recoverable stream error', false],
  ])('after %s reports a failure: %s', async (_case, fatal) => {
    const hls = fakeHls();
    const player = await createVideoPlayers(hls.load, document).play(document.createElement('div'), {
      src: '/live/1.m3u8',
    });
    await flush();
    const failed = vi.fn();
    player.onError(failed);
    hls.made[0].onError!({}, { fatal });
    expect(failed).toHaveBeenCalledTimes(fatal ? 1 : 0);
  });

  it('loads on with a renewed address: the stream folder gets its new query, nothing else', async () => {
    const hls = fakeHls();
    const container = document.createElement('div');
    const player = await createVideoPlayers(hls.load, document).play(container, {
      src: '/media/live/1/index.m3u8?t=old',
    });
    await flush();
    // Runs the player's request hook on a stub and returns the address it opened. The hook reads
    // the current address at each call, which is how a renewal reaches an instance already built.
    const opened = (url: string) => {
      const xhr = { open: vi.fn() };
      hls.made[0]!.config!.xhrSetup!(xhr as unknown as XMLHttpRequest, url);
      return xhr.open.mock.calls[0]![1] as string;
    };
    const base = new URL('/media/live/1/', document.baseURI).href;
    expect(opened(`${base}seg3.ts?t=old`)).toBe(`${base}seg3.ts?t=old`);
    player.renew('/media/live/1/index.m3u8?t=new');
    expect(opened(`${base}index.m3u8?t=old`)).toBe(`${base}index.m3u8?t=new`);
    // The segment lies under `/media/live/1/`, the folder of the renewed address, so `?t=old`
    // becomes `?t=new`. The next address has another origin and comes back unchanged.
    expect(opened(`${base}seg4.ts?t=old`)).toBe(`${base}seg4.ts?t=new`);
    expect(opened('https://elsewhere.example/x.ts?a=1')).toBe('https://elsewhere.example/x.ts?a=1');
    expect(hls.made).toHaveLength(1);
  });

  it('reports a failure where HLS cannot be played or its code cannot be fetched', async () => {
    const unsupported = fakeHls(false);
    const offline: LoadHls = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    // Two routes to the same report: the module loads but says it is unsupported, or the loader's
    // promise rejects.
    for (const load of [unsupported.load, offline]) {
      const player = await createVideoPlayers(load, document).play(document.createElement('div'), {
        src: '/live/1.m3u8',
      });
      const failed = vi.fn();
      player.onError(failed);
      await flush();
      expect(failed).toHaveBeenCalledOnce();
    }
  });

  describe('where the browser says it plays HLS itself', () => {
    // The spy sits on the shared prototype; left in place, it would send later tests down the
    // native branch.
    afterEach(() => vi.restoreAllMocks());

    // The test DOM reports every source playable at once; here only the test says what happens.
    const quietDocument = {
      // Assigning `src` now only writes the attribute, so the element starts no loading and sends
      // no events of its own.
      createElement(tag: string) {
        const element = document.createElement(tag);
        Object.defineProperty(element, 'src', {
          get: () => element.getAttribute('src') ?? '',
          set: (value: string) => element.setAttribute('src', value),
        });
        return element;
      },
    } as Document;

    it('plays natively, and hands over to hls.js when the browser fails before the first picture', async () => {
      vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue('maybe');
      const hls = fakeHls();
      const container = document.createElement('div');
      const player = await createVideoPlayers(hls.load, quietDocument).play(container, { src: '/live/1.m3u8' });
      const video = container.querySelector('video')!;
      expect(video.getAttribute('src')).toBe('/live/1.m3u8');
      expect(hls.load).not.toHaveBeenCalled();

      const failed = vi.fn();
      player.onError(failed);
      // Being able to play is not yet having played: only a `timeupdate` with `currentTime` above
      // 0 counts, so the error that follows still leads to hls.js.
      video.dispatchEvent(new Event('canplay'));
      video.dispatchEvent(new Event('error'));
      await flush();
      expect(hls.made).toEqual([expect.objectContaining({ source: '/live/1.m3u8', media: video })]);
      expect(failed).not.toHaveBeenCalled();
      // After the handover an error goes straight to the failure report, as there is no further
      // player to try.
      video.dispatchEvent(new Event('error'));
      expect(failed).toHaveBeenCalledOnce();
    });

    it('reports a failure after the stream had played, without a second try', async () => {
      vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue('maybe');
      const hls = fakeHls();
      const container = document.createElement('div');
      const player = await createVideoPlayers(hls.load, quietDocument).play(container, { src: '/live/1.m3u8' });
      const video = container.querySelector('video')!;
      const failed = vi.fn();
      player.onError(failed);
      // Must be set before `timeupdate`, whose listener reads it: 1.5 is above 0, so the stream
      // counts as played and the error is reported instead of loading hls.js.
      Object.defineProperty(video, 'currentTime', { value: 1.5 });
      video.dispatchEvent(new Event('timeupdate'));
      video.dispatchEvent(new Event('error'));
      await flush();
      expect(hls.load).not.toHaveBeenCalled();
      expect(failed).toHaveBeenCalledOnce();
    });
  });
});
