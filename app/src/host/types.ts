// The services the app takes from its host. Each module under host/ implements one of these for a
// phone browser; tests install fakes of the same shapes (see host/fakes.ts).

/** Size of a titled waiting box. */
export interface WaitingOptions {
  width: number;
  height: number;
}

export interface WaitingBox {
  /** Changes the box's text while it is open (an upload's progress). */
  setTitle(title: string): void;
  close(): void;
}

export interface Dialogs {
  toast(message: string): void;
  /** The untitled waiting indicator: one for the whole app, so any close closes it. */
  showWaiting(): void;
  closeWaiting(): void;
  /** A titled waiting box; each box is closed through its own handle. */
  showWaitingBox(title: string, options?: WaitingOptions): WaitingBox;
  /** One OK button; resolves when it is closed. */
  alert(message: string, title?: string): Promise<void>;
  /** Named buttons; resolves with the index of the tapped button, or -1 when dismissed. */
  confirm(message: string, title: string, buttons: string[]): Promise<number>;
  /** The window's own OK/Cancel confirm; true for OK. */
  plainConfirm(message: string): Promise<boolean>;
  /** Resolves with the index of the tapped button, or -1 for the cancel button or a dismissal. */
  actionSheet(title: string, cancel: string, buttons: string[]): Promise<number>;
  /** The full-screen preview of one group of pictures, opened on the picture at `start`. */
  previewImages(images: string[], start: number): void;
}

/** The persistent key-value store of texts (synchronous, like the phone's). */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Every key held by the app. */
  keys(): string[];
}

/** Protected storage for secrets (passwords, the session token): never readable as plain text at rest. */
export interface CredentialStore {
  get(key: string): Promise<string | null>;
  set(key: string, secret: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Form-encoded body for POST. */
  body?: string;
  headers?: Record<string, string>;
}

export interface HttpResponse {
  status: number;
  text: string;
}

export interface Http {
  /** Resolves with any HTTP status; rejects only when no answer came (network failure). */
  request(req: HttpRequest): Promise<HttpResponse>;
}

/** A picture on the phone: `path` is unique while the picture is in use and names it in lists. */
export interface LocalPicture {
  path: string;
  file: Blob;
  name: string;
}

export interface UploadOptions {
  blocksize?: number;
  priority?: number;
  headers?: Record<string, string>;
}

export interface UploadTask {
  addData(name: string, value: string): void;
  addFile(name: string, picture: LocalPicture): void;
  /**
   * Resolves with the HTTP status of the answer; 0 when no answer came. `onProgress` hears how much
   * of the body has gone up, where the platform tells.
   */
  start(onProgress?: (sent: number, total: number) => void): Promise<number>;
  /** The body of the answer once `start` has resolved; empty when none came. */
  answerText(): string;
}

export interface Uploads {
  createUpload(url: string, options?: UploadOptions): UploadTask;
}

export interface Media {
  /** Gallery pick of pictures only; resolves with nothing picked when the user backs out. */
  pickFromGallery(options: { multiple: boolean }): Promise<LocalPicture[]>;
  /** One picture from the camera, or null when the user backs out. */
  captureFromCamera(): Promise<LocalPicture | null>;
  saveToGallery(picture: LocalPicture): Promise<void>;
  /** A JPEG copy at `quality` (1–100) scaled to `widthRatio` of the source width; rejects on failure. */
  compressJpeg(picture: LocalPicture, options: { quality: number; widthRatio: number }): Promise<LocalPicture>;
}

export interface DownloadedFile {
  name: string;
  bytes: Uint8Array;
}

export interface DownloadResult {
  status: number;
  file?: DownloadedFile;
}

export { InstallError } from './installError';

export interface Runtime {
  /** The app's version name ("1.0"). */
  appVersion(): string;
  /** The operating system's name as the platform reports it. */
  osName(): string;
  /** Downloads `url` into `folder` of the app's private documents; status 0 when no answer came. */
  download(url: string, folder: string): Promise<DownloadResult>;
  /** Verifies the package's signature, then installs it; rejects with an InstallError. */
  install(file: DownloadedFile): Promise<void>;
  restart(): void;
  quit(): void;
  /** Calls `handler` each time the phone's network comes back; returns the way to stop. */
  onOnline(handler: () => void): () => void;
}

export interface PushClientInfo {
  clientid: string;
  token: string;
}

export type PushKind = 'click' | 'receive';

/** Where our server's push messages come from. */
export interface PushSource {
  /** The server's event stream. */
  eventsUrl: string;
  /** The server's Web Push public key, as JSON {publicKey}. */
  keyUrl: string;
  /** The headers that name the session, as it is at each connection. */
  headers(): Record<string, string>;
  /** Asked when the server refuses the session: true when a new one is in place. */
  renew(): Promise<boolean>;
}

export interface Push {
  /** The device's id, and its Web Push subscription as JSON ('' where there is none). */
  clientInfo(): Promise<PushClientInfo>;
  /** Tells the client where the server's messages come from; the stream opens while someone listens. */
  connect(source: PushSource): void;
  /** Tapped notifications and messages received while running, with their payload text. */
  onMessage(handler: (payload: string, kind: PushKind) => void): () => void;
}

export interface StatusBar {
  setStyle(style: string): void;
  /** Whether the window extends under the status bar. */
  isImmersed(): boolean;
  /** The status bar's height in CSS pixels, 0 when the window does not extend under it. */
  height(): number;
}

/**
 * The back key: the browser's history and the phone's back gesture. The shell tells it how deep the
 * screen stack is, and hears each back press.
 */
export interface BackKey {
  onBack(handler: () => void): () => void;
  /** Keeps the browser history as deep as the screen stack, so each back gesture reaches the app. */
  syncDepth(depth: number): void;
}

/** A browser view laid over the app's screens, showing a page of its own. */
export interface EmbeddedView {
  /** Called once the page has loaded (at once when it already has). */
  onLoaded(handler: () => void): void;
  /** Takes the view away; closing twice does nothing. */
  close(): void;
}

/** A page shown in place of the app's screens, until the user comes back from it. */
export interface PageInPlace {
  /** Called once the page has loaded (at once when it already has). */
  onLoaded(handler: () => void): void;
  /** Called once when the page is left, by its back control, the back key or close(). */
  onClosed(handler: () => void): void;
  /** Brings the app's screens back; closing twice does nothing. */
  close(): void;
}

export interface WebViews {
  /**
   * Lays a view of `url` over the window, from `top` CSS pixels down to the window's bottom; `title`
   * names it for screen readers.
   */
  open(url: string, placement: { top: number; title: string }): EmbeddedView;
  /** Hides the app's screens and shows `url` full-window with a back control; the back key returns too. */
  openPageInPlace(url: string): PageInPlace;
}

/** The date picker: a title and a preset day (YYYY-MM-DD, today when absent or not a date). */
export interface DatePicker {
  /**
   * Resolves with the chosen day as YYYY-MM-DD, or null when the picker is cancelled or dismissed;
   * with `clearText` its second button reads so and resolves DATE_CLEARED instead of cancelling.
   */
  pickDate(title: string, preset?: string, options?: DatePickerOptions): Promise<string | null>;
}

export interface DatePickerOptions {
  confirmText?: string;
  clearText?: string;
}

/** What pickDate answers when the user cleared the day with the `clearText` button. */
export const DATE_CLEARED = '';

export interface VideoSource {
  /** The stream's address, played as given; ".m3u8" addresses are HLS. */
  src: string;
  /** The still picture shown until playback starts. */
  poster?: string;
  autoplay?: boolean;
}

/** One embedded player, with its own controls. */
export interface VideoPlayer {
  /** Called once playback can start. */
  onCanPlay(handler: () => void): void;
  /** Called once when the stream cannot be played. */
  onError(handler: () => void): void;
  /** Plays on from `src`, a renewed address of the same stream (its query changed), without a break where the player can. */
  renew(src: string): void;
  /** Stops playback and takes the player away; closing twice does nothing. */
  close(): void;
}

export interface VideoPlayers {
  /** Puts a player for `source` into `container`, filling its width and height (the player's code is fetched first). */
  play(container: HTMLElement, source: VideoSource): Promise<VideoPlayer>;
}

/** The phone's own dialler and text-message composer. */
export interface Phone {
  dial(number: string): void;
  composeMessage(number: string): void;
}

/** Files the user keeps on the phone. */
export interface Downloads {
  /** Downloads `url` (a web address) into the phone's downloads as `fileName`; the browser shows its progress. */
  saveFile(url: string, fileName: string): void;
}

export interface Host {
  dialogs: Dialogs;
  store: KeyValueStore;
  credentials: CredentialStore;
  http: Http;
  uploads: Uploads;
  media: Media;
  runtime: Runtime;
  push: Push;
  statusBar: StatusBar;
  backKey: BackKey;
  webViews: WebViews;
  datePicker: DatePicker;
  video: VideoPlayers;
  phone: Phone;
  downloads: Downloads;
}
