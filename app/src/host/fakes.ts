// Fakes of every host service, for tests. They record what the app asked of them and answer from
// scripts the test sets up. No Vant, no CSS.
import type {
  BackKey,
  CredentialStore,
  Dialogs,
  Downloads,
  DownloadedFile,
  DownloadResult,
  Host,
  HttpRequest,
  HttpResponse,
  KeyValueStore,
  LocalPicture,
  Media,
  Push,
  Phone,
  PushKind,
  Runtime,
  StatusBar,
  UploadOptions,
  Uploads,
  WaitingOptions,
  VideoPlayers,
  VideoSource,
  WebViews,
} from './types';

/**
 * One upload as the test sees it. createUpload puts this same object in the list of uploads and
 * hands it to the script's functions, so later calls on the task show up in a reference the test
 * already holds.
 */
export interface FakeUpload {
  url: string;
  options?: UploadOptions;
  /** Fields and files in the order they were added. */
  parts: Array<{ name: string; value: string } | { name: string; picture: LocalPicture }>;
  /**
   * Set before the script is asked for a status, so a status function finds it true.
   */
  started: boolean;
  /** What the upload reports of its progress, as the script tells it to. */
  onProgress?: (sent: number, total: number) => void;
}

/**
 * Lives outside createFakeHost, so the count runs on across all hosts made in one test run; a test
 * should compare with the picture it was given rather than expect a fixed number.
 */
let pictureCount = 0;
/**
 * Without a name the counter moves twice, once for the name and once for the path: a first call
 * gives p1.jpg at blob:fake/p1.jpg/2, the next p3.jpg. The count in the path keeps two pictures of
 * the same name apart.
 */
export function fakePicture(name = `p${++pictureCount}.jpg`): LocalPicture {
  return { path: `blob:fake/${name}/${++pictureCount}`, file: new Blob(['x'], { type: 'image/jpeg' }), name };
}

/**
 * Builds a host whose services share the recorders and script declared here. Each call makes its
 * own set, so tests with a host each don't see one another's calls.
 */
export function createFakeHost() {
  const toasts: string[] = [];
  const alerts: Array<{ message: string; title?: string }> = [];
  const confirms: Array<{ message: string; title: string; buttons: string[] }> = [];
  const plainConfirms: string[] = [];
  const actionSheets: Array<{ title: string; buttons: string[] }> = [];
  const previews: Array<{ images: string[]; start: number }> = [];
  const waitingBoxes: Array<{ title: string; options?: WaitingOptions; open: boolean }> = [];
  // Read at the moment of each call, so a test may change an answer between two calls. The lists
  // are queues: each question takes the first entry, and the fallback applies once they are empty.
  const script = {
    /** Answers for confirm(), in order; the default answer is 0 (the first button). */
    confirm: [] as number[],
    plainConfirm: [] as boolean[],
    actionSheet: [] as number[],
    gallery: [] as LocalPicture[][],
    camera: [] as Array<LocalPicture | null>,
    compressFails: false,
    uploadStatus: 200 as number | ((upload: FakeUpload) => number),
    /** The body an upload answers with. */
    uploadAnswer: '' as string | ((upload: FakeUpload) => string),
    osName: 'Android',
    download: { status: 200, file: { name: 'update.pkg', bytes: new Uint8Array() } } as DownloadResult,
    install: async (_file: DownloadedFile): Promise<void> => {},
    http: (_req: HttpRequest): HttpResponse | Promise<HttpResponse> => ({ status: 404, text: '' }),
    /** Answers of the date picker, in order; null is a cancel. The default answer is the preset day. */
    pickDate: [] as Array<string | null>,
  };
  // waiting is a flag and not a depth: two showWaiting calls and one closeWaiting leave it false,
  // with waitingShown at 2. immersedHeight is an input for the test to set; nothing here writes
  // it.
  const state = { waiting: false, waitingShown: 0, style: '', immersedHeight: 0, quit: 0, restarts: 0 };

  const dialogs: Dialogs = {
    toast: (m) => void toasts.push(m),
    showWaiting: () => {
      state.waiting = true;
      state.waitingShown++;
    },
    closeWaiting: () => void (state.waiting = false),
    showWaitingBox(title, options) {
      // The record and the handle share this box, so the test sees title changes and closing as
      // they happen.
      const box = { title, options, open: true };
      waitingBoxes.push(box);
      return {
        // A title set after closing is dropped, so the record keeps the last one given while the
        // box was open.
        setTitle: (next: string) => void (box.open && (box.title = next)),
        close: () => void (box.open = false),
      };
    },
    alert: async (message, title) => void alerts.push({ message, title }),
    confirm: async (message, title, buttons) => {
      confirms.push({ message, title, buttons });
      return script.confirm.shift() ?? 0;
    },
    plainConfirm: async (message) => {
      plainConfirms.push(message);
      // The fallback must be ?? and not ||, or a scripted false would turn into true.
      return script.plainConfirm.shift() ?? true;
    },
    previewImages: (images, start) => void previews.push({ images, start }),
    actionSheet: async (title, _cancel, buttons) => {
      actionSheets.push({ title, buttons });
      return script.actionSheet.shift() ?? -1;
    },
  };

  const map = new Map<string, string>();
  const store: KeyValueStore = {
    // A stored empty string comes back as it is; null means only that the key is absent.
    getItem: (k) => (map.has(k) ? map.get(k)! : null),
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    // A copy of the keys, so a caller can remove entries while walking through the list.
    keys: () => [...map.keys()],
  };
  const secrets = new Map<string, string>();
  const credentials: CredentialStore = {
    get: async (k) => secrets.get(k) ?? null,
    set: async (k, s) => void secrets.set(k, s),
    remove: async (k) => void secrets.delete(k),
    clear: async () => secrets.clear(),
  };

  const requests: HttpRequest[] = [];
  const http = {
    request: async (req: HttpRequest) => {
      // Recorded before the script runs, so a request that is made to fail is still listed.
      requests.push(req);
      return script.http(req);
    },
  };

  const uploadsMade: FakeUpload[] = [];
  const uploads: Uploads = {
    createUpload(url, options) {
      const upload: FakeUpload = { url, options, parts: [], started: false };
      uploadsMade.push(upload);
      return {
        addData: (name, value) => void upload.parts.push({ name, value }),
        addFile: (name, picture) => void upload.parts.push({ name, picture }),
        // Worked out afresh at each call, and not tied to start: a function sees the parts as they
        // are at that moment.
        answerText: () =>
          typeof script.uploadAnswer === 'function' ? script.uploadAnswer(upload) : script.uploadAnswer,
        start: async (onProgress) => {
          upload.started = true;
          // Kept before the status is worked out, so a status function can call
          // upload.onProgress(50, 100) to play a half-sent upload and then return its status.
          upload.onProgress = onProgress;
          return typeof script.uploadStatus === 'function' ? script.uploadStatus(upload) : script.uploadStatus;
        },
      };
    },
  };

  const savedToGallery: LocalPicture[] = [];
  const media: Media = {
    pickFromGallery: async () => script.gallery.shift() ?? [],
    captureFromCamera: async () => script.camera.shift() ?? null,
    saveToGallery: async (p) => void savedToGallery.push(p),
    compressJpeg: async (p) => {
      // Thrown inside an async method, so the caller gets a rejected promise and not an exception
      // at the call.
      if (script.compressFails) throw new Error('cannot decode');
      return fakePicture(`small-${p.name}`);
    },
  };

  const downloads: Array<{ url: string; folder: string }> = [];
  const onlineHandlers = new Set<() => void>();
  const runtime: Runtime = {
    appVersion: () => '1.0',
    osName: () => script.osName,
    download: async (url, folder) => {
      downloads.push({ url, folder });
      return script.download;
    },
    // Looks the function up at each call, so replacing script.install after the host was made
    // takes effect.
    install: (file) => script.install(file),
    restart: () => void state.restarts++,
    quit: () => void state.quit++,
    onOnline(handler) {
      // A set holds a handler once: registering the same function twice runs it once, and either
      // unsubscribe removes it.
      onlineHandlers.add(handler);
      return () => onlineHandlers.delete(handler);
    },
  };

  const pushHandlers = new Set<(payload: string, kind: PushKind) => void>();
  const push: Push = {
    clientInfo: async () => ({ clientid: 'fake-client', token: 'fake-push-token' }),
    connect: () => undefined,
    onMessage(handler) {
      pushHandlers.add(handler);
      return () => pushHandlers.delete(handler);
    },
  };

  const statusBar: StatusBar = {
    setStyle: (s) => void (state.style = s),
    // Follows from the height alone: 24 reports immersed, 0 does not.
    isImmersed: () => state.immersedHeight > 0,
    height: () => state.immersedHeight,
  };

  const backHandlers = new Set<() => void>();
  const depths: number[] = [];
  const backKey: BackKey = {
    onBack(handler) {
      backHandlers.add(handler);
      return () => backHandlers.delete(handler);
    },
    syncDepth: (d) => void depths.push(d),
  };

  const embeddedViews: Array<{ url: string; top: number; open: boolean; load(): void }> = [];
  const webViews: WebViews = {
    open(url, { top }) {
      const handlers: Array<() => void> = [];
      let loaded = false;
      const view = {
        url,
        top,
        open: true,
        load() {
          loaded = true;
          // splice(0) empties the list before the handlers run, so a second load() doesn't call
          // them again.
          handlers.splice(0).forEach((h) => h());
        },
      };
      embeddedViews.push(view);
      return {
        // A handler added after the load runs at once, so the caller can't miss it.
        onLoaded: (h) => (loaded ? h() : void handlers.push(h)),
        close: () => void (view.open = false),
      };
    },
    openPageInPlace(url) {
      const loadedHandlers: Array<() => void> = [];
      const closedHandlers: Array<() => void> = [];
      const page = {
        url,
        open: true,
        load: () => loadedHandlers.splice(0).forEach((h) => h()),
        /** The user taps the page's back control. */
        back: () => handle.close(),
      };
      // The page's back() refers to this handle before it is declared, which works because it runs
      // only when a test calls it later.
      const handle = {
        onLoaded: (h: () => void) => void loadedHandlers.push(h),
        // On a page already closed the handler runs at once, since no later close would call it.
        onClosed: (h: () => void) => (page.open ? void closedHandlers.push(h) : h()),
        close() {
          if (!page.open) return;
          // Marked closed before the handlers run, so one that calls close() again returns at the
          // check above, and back() followed by close() reports a single closing.
          page.open = false;
          closedHandlers.splice(0).forEach((h) => h());
        },
      };
      pagesInPlace.push(page);
      return handle;
    },
  };
  // Declared after the method that pushes to it; that holds as long as no page is opened while the
  // host is still being built.
  const pagesInPlace: Array<{ url: string; open: boolean; load(): void; back(): void }> = [];

  const datesAsked: Array<{ title: string; preset?: string }> = [];
  const datePicker = {
    pickDate: async (title: string, preset?: string) => {
      datesAsked.push({ title, preset });
      // The length is checked, instead of using ?? on the entry, because a scripted null is a real
      // answer: it must come back as a cancel and not fall through to the preset. With an empty
      // queue and no preset the result is null too.
      return script.pickDate.length ? script.pickDate.shift()! : (preset ?? null);
    },
  };

  const players: Array<VideoSource & { container: HTMLElement; open: boolean; canPlay(): void; fail(): void }> = [];
  const video: VideoPlayers = {
    async play(container, source) {
      const canPlay: Array<() => void> = [];
      const failed: Array<() => void> = [];
      // The source's fields are copied into the record, so renew changes src here and leaves the
      // caller's object alone.
      const player = {
        ...source,
        container,
        open: true,
        canPlay: () => canPlay.splice(0).forEach((h) => h()),
        fail: () => failed.splice(0).forEach((h) => h()),
      };
      players.push(player);
      return {
        onCanPlay: (h) => void canPlay.push(h),
        onError: (h) => void failed.push(h),
        renew: (src) => void (player.src = src),
        close: () => void (player.open = false),
      };
    },
  };

  const phoneCalls: Array<{ kind: 'dial' | 'message'; number: string }> = [];
  const phone: Phone = {
    dial: (number) => void phoneCalls.push({ kind: 'dial', number }),
    composeMessage: (number) => void phoneCalls.push({ kind: 'message', number }),
  };

  const savedFiles: Array<{ url: string; fileName: string }> = [];
  const downloadService: Downloads = {
    saveFile: (url, fileName) => void savedFiles.push({ url, fileName }),
  };

  const hostObject: Host = {
    dialogs,
    store,
    credentials,
    http,
    uploads,
    media,
    runtime,
    push,
    statusBar,
    backKey,
    webViews,
    datePicker,
    video,
    phone,
    downloads: downloadService,
  };
  // The lists are the live ones the services write to, so a test reads them after acting. Here
  // uploads holds the recorded uploads, while host.uploads is the service; downloads lists the
  // runtime's downloads, and files handed to saveFile go to savedFiles.
  return {
    host: hostObject,
    script,
    state,
    toasts,
    alerts,
    confirms,
    plainConfirms,
    actionSheets,
    waitingBoxes,
    previews,
    requests,
    uploads: uploadsMade,
    savedToGallery,
    downloads,
    secrets,
    storeMap: map,
    depths,
    /** Embedded views in the order opened; `load()` makes one report its page loaded. */
    embeddedViews,
    /** Pages shown in place of the screens; `load()` reports one loaded, `back()` taps its back control. */
    pagesInPlace,
    /** What the date picker was asked, in order. */
    datesAsked,
    /** Players in the order started; `canPlay()` and `fail()` report for one. */
    players,
    phoneCalls,
    /** Files handed to the download service, in order. */
    savedFiles,
    // Handlers run before this returns, but whatever they start asynchronously may still be
    // pending.
    emitPush: (payload: string, kind: PushKind = 'receive') => pushHandlers.forEach((h) => h(payload, kind)),
    /** The phone's network came back. */
    goOnline: () => onlineHandlers.forEach((h) => h()),
    pressBack: () => backHandlers.forEach((h) => h()),
    /** Answers every call with a JSON envelope from `answer(call, params)`, parsing call and params from the request. */
    serve(answer: (call: string, params: URLSearchParams, req: HttpRequest) => unknown) {
      // Takes the place of the whole http script, so the latest serve() or assignment answers
      // every request from then on.
      script.http = (req) => {
        const url = new URL(req.url);
        // The call comes from the address even for a POST: ?action=a&do=b gives "a&do=b", and a
        // missing parameter reads as "null".
        const call = `${url.searchParams.get('action')}&do=${url.searchParams.get('do')}`;
        const params = req.method === 'POST' ? new URLSearchParams(req.body ?? '') : url.searchParams;
        const body = answer(call, params, req);
        // Returning an Error makes the request reject, as when no answer came; anything else is
        // sent as JSON with status 200.
        return body instanceof Error ? Promise.reject(body) : { status: 200, text: JSON.stringify(body) };
      };
    },
  };
}

export type FakeHost = ReturnType<typeof createFakeHost>;
