/**
 * The platform layer's contract. Everything that touches the browser or a device goes through
 * one of these facilities; `installKit` (kit/index.ts) installs one set at boot. The browser
 * implementation lives in kit/web, the in-memory double for unit tests in kit/memory.
 *
 * Facilities never throw nor reject: whatever can fail answers a `KitResult`, and a failure
 * (`{ ok: false, error, message? }`) says why.
 */

/** A value that storage keeps with its type: flag, text, number, record or list. */
export type StoredValue = boolean | string | number | Record<string, unknown> | unknown[] | null;

/**
 * Outcome of an operation that can fail: every facility answers one and none throws. `error`
 * says what went wrong, for the log; `message`, where a facility gives one, is a text in Chinese
 * that the app can show the user as it stands.
 */
export type KitResult<T = void> = { ok: true; value: T } | KitFailure;

export interface KitFailure {
  ok: false;
  error: string;
  message?: string;
}

export interface StorageFacility {
  /**
   * Loads every stored key into memory, but those named `later`. Called once at boot, before the
   * store is created, so that `getStore` can answer synchronously afterwards.
   */
  load(opts?: { later?: readonly string[] }): Promise<void>;
  /**
   * Loads the keys `load` was told to leave for later, once (every call answers the same load).
   * A key written in the meantime keeps the value written.
   */
  loadLater(): Promise<void>;
  /** True when no key is left for `loadLater` to bring. */
  laterLoaded(): boolean;
  /**
   * The value last stored under `name`, with its type; `''` when nothing is stored. A copy,
   * unless `shared`: then the value itself, for a caller that changes it only through `setStore`
   * (which takes over the value it is given in the same way), so large lists are read without
   * a second copy.
   */
  getStore(opts: { name: string; shared?: boolean }): StoredValue;
  /**
   * Stores `content` under `name`: memory at once, durable storage right after. Never throws;
   * the returned promise resolves when the durable write completed (or failed, logged; the
   * failure carries a `message` for the user). A connection that was lost is reopened and the
   * write tried once more. The value is taken over: callers hand a value they do not change afterwards (a plain copy).
   */
  setStore(opts: { name: string; content: StoredValue }): Promise<KitResult>;
  /** Removes a key (memory and durable). */
  removeStore(opts: { name: string }): Promise<KitResult>;
  /** Every key currently held. */
  keys(): string[];
  /**
   * Reads `names`, and every key starting with `prefix`, again from durable storage, where
   * another window of the app may have written them; a key with a write of this window still
   * under way keeps its value in memory.
   */
  refresh(names: string[], opts?: { prefix?: string }): Promise<void>;
}

/** Locks shared by every window of the app on this phone. */
export interface LocksFacility {
  /**
   * Holds the exclusive lock `name` when no window holds it; null when another one does. The
   * lock lasts until `release` or the window closes.
   */
  tryHold(name: string): Promise<{ release(): void } | null>;
  /** Whether a window (this one included) holds `name` now. */
  isHeld(name: string): Promise<boolean>;
}

/** One protected secret (the remembered password), encrypted with a non-extractable key. */
export interface SecureStoreFacility {
  /** Loads and decrypts the secret so that `getSecret` answers synchronously. */
  load(): Promise<void>;
  /** The secret, or `''` when none is kept. */
  getSecret(): string;
  /** Encrypts and keeps the secret; `''` removes it. */
  setSecret(secret: string): Promise<KitResult>;
}

export interface RequestOptions {
  url: string;
  method?: 'GET' | 'POST';
  /** JSON body (POST). */
  data?: unknown;
  /** Query parameters appended to the URL. */
  params?: Record<string, string | number | boolean | undefined>;
  headers?: Record<string, string>;
  /** Milliseconds; default 60000. */
  timeout?: number;
}

export interface RequestResponse<T = unknown> {
  /** The body decoded as JSON, else as text. */
  data: T;
  status: number;
}

export interface RequestFacility {
  /**
   * Sends a request. Answers ok with `{data, status}` whenever any answer arrives, whatever its
   * status; a failure whose `error` is a reason text ("request:fail timeout", "request:fail …")
   * only when no answer arrives (network error, time-out).
   */
  request<T = unknown>(opts: RequestOptions): Promise<KitResult<RequestResponse<T>>>;
}

/** App-wide events. */
export type AppEvents = {
  pathEvent: { base64: string; data: string };
  changeFaceEvent: { base64: string; data: string };
};

export interface EventsFacility {
  on<K extends keyof AppEvents>(type: K, handler: (payload: AppEvents[K]) => void): void;
  off<K extends keyof AppEvents>(type: K, handler?: (payload: AppEvents[K]) => void): void;
  emit<K extends keyof AppEvents>(type: K, payload: AppEvents[K]): void;
}

export type ToastIcon = 'none' | 'success' | 'loading';
export type ToastPosition = 'top' | 'middle' | 'bottom';

export interface ToastOptions {
  title: string;
  /** Milliseconds; default 1500. */
  duration?: number;
  position?: ToastPosition;
  icon?: ToastIcon;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
  cancelColor?: string;
  /** Default true; false shows the confirm button alone. */
  showCancel?: boolean;
}

export interface FeedbackFacility {
  toast(opts: ToastOptions): void;
  hideToast(): void;
  /** Resolves with the choice; never rejects. */
  modal(opts: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }>;
  /** A loading overlay; `mask` blocks the screen. */
  showLoading(opts: { title: string; mask?: boolean }): void;
  hideLoading(): void;
  /** The native waiting indicator; its title can change while it shows. */
  showWaiting(title: string): { setTitle(title: string): void; close(): void };
  /** Closes any waiting indicator. */
  closeWaiting(): void;
  /** A native confirmation with buttons; resolves with the index of the button pressed, -1 when dismissed. */
  confirm(opts: { message: string; title?: string; buttons?: string[] }): Promise<number>;
  /** A native alert. */
  alert(message: string): Promise<void>;
}

export type NetworkType = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface SystemInfo {
  /** "android", "ios" or another lower-case platform name. */
  platform: string;
  /** The OS name as the kit knows it: "Android", "iOS", or another name. */
  osName: string;
  /** Version text, like "17.5" or "26.3.1"; '' when unknown. */
  osVersion: string;
  /** "iOS 17.5" / "Android 14". */
  system: string;
  windowWidth: number;
  windowHeight: number;
  safeAreaBottom: number;
  appVersion: string;
  appVersionCode: number;
}

export interface DeviceFacility {
  systemInfo(): SystemInfo;
  /** The connection now; 'unknown' when the browser cannot tell. Never fails. */
  networkType(): Promise<NetworkType>;
  /** Opens an address outside the app (store page, tel:). */
  openURL(url: string): Promise<KitResult>;
  /** Quits the app; on the web reports not supported. */
  quit(): KitResult;
  /** Places a phone call. */
  makePhoneCall(phone: string): Promise<KitResult>;
}

export interface DownloadTask {
  /** Called on every state change: connected, receiving with sizes, finished with status. */
  onState(cb: (s: DownloadState) => void): void;
  start(): void;
  abort(): void;
}

export type DownloadState =
  | { state: 'connected' }
  /** `totalSize` is null while the size is not known (the server sent no length). */
  | { state: 'receiving'; downloadedSize: number; totalSize: number | null }
  | { state: 'finished'; status: number; filename: string; blob?: Blob };

export interface DownloadFacility {
  /**
   * A download of `url`. One that receives nothing for `timeout` ms (default 60000) ends as
   * finished with status 0, like a failed connection.
   */
  createDownload(url: string, opts?: { timeout?: number }): DownloadTask;
  /** Hands a downloaded package to the installer; on the web reports not supported. */
  install(filename: string): Promise<KitResult>;
  /** SHA-256 of a downloaded file as lower-case hex. */
  sha256(filename: string): Promise<KitResult<string>>;
}

export interface FilesFacility {
  /** Fetches a package file (under /static/…) as bytes; ok false when missing. */
  readPackageFile(path: string): Promise<KitResult<Uint8Array>>;
  /** The private documents folder. */
  docExists(name: string): Promise<KitResult<boolean>>;
  docRead(name: string): Promise<KitResult<Uint8Array>>;
  docWrite(name: string, bytes: Uint8Array): Promise<KitResult>;
  docDelete(name: string): Promise<KitResult>;
  /** Renames a document in one step, replacing `to`; the way to publish a fully written file. */
  docRename(from: string, to: string): Promise<KitResult>;
  /**
   * Size in bytes of what the app may drop (never the app's own files or the question bank);
   * clearing removes it.
   */
  cacheSize(): Promise<KitResult<number>>;
  clearCache(): Promise<KitResult>;
}

/** A picture on the phone: a local file reference (an object URL) and its bytes. */
export interface LocalPicture {
  path: string;
  file: Blob;
}

export interface MediaFacility {
  /**
   * The system picker for one image from the front camera; a failure with `error` "cancel"
   * when the user backs out, another reason when it fails.
   */
  chooseImage(opts?: { camera?: 'front' | 'back' }): Promise<KitResult<LocalPicture>>;
  /** Compresses a picture to a width and height at a quality (0–100) into a new local file. */
  compressImage(opts: {
    src: string;
    quality?: number;
    width?: number;
    height?: number;
  }): Promise<KitResult<LocalPicture>>;
  /** Reads a local file reference as a data URL. */
  readAsDataURL(path: string): Promise<KitResult<string>>;
  /** Frees a local file reference (picked, compressed or a camera preview) once it is done with. */
  revoke(path: string): void;
}

/** A live front-camera picture shown inside a screen (the native camera component). */
export interface CameraView {
  /** Shows the live picture in `video`. */
  attach(video: HTMLVideoElement): void;
  /** Takes the photo shown now: a JPEG as a data URL, always under 1 MB. */
  capture(): Promise<KitResult<string>>;
  /** Releases the camera; the view cannot be used again. */
  close(): void;
}

/** What the full-screen camera tells the learner while it shows. */
export interface CameraOptions {
  /** Which photo this is, at the top ("开始学习照片"). */
  title?: string;
  /** One line on how to pose, under the oval face guide. */
  hint?: string;
  /** The photo is shown for "重拍" / "使用" before it is delivered. */
  review?: boolean;
}

export interface CameraFacility {
  /**
   * The native camera plugin `CameraxModule`: a full-screen front-camera view with a shutter.
   * The photo arrives as the event `pathEvent` (`changeFace` false) or `changeFaceEvent` (true),
   * carrying `base64` (a JPEG data URL under 1 MB) and `data` (an object URL for a preview, to be
   * revoked with `media.revoke` when done). Answers ok once the view shows, a failure with the
   * reason when no camera can be opened. One camera at a time: while one opens or shows, another
   * call answers as that one does and opens nothing. The view shows an oval face guide and the
   * texts of `options`.
   */
  openCamera(changeFace: boolean, options?: CameraOptions): Promise<KitResult>;
  /** Closes the full-screen camera, if it shows, without a photo (the back key, a page change). */
  close(): void;
  /** Whether the full-screen camera is opening or showing. */
  isOpen(): boolean;
  /** A live front-camera picture for an in-screen view; a failure when no camera can be opened. */
  openView(): Promise<KitResult<CameraView>>;
}

/** The registration service's symmetric cipher (AES-256-GCM); keys and cipher texts are base64. */
export interface CipherFacility {
  /** Enciphers UTF-8 text with a fresh random IV: base64 of IV ‖ cipher ‖ tag. */
  encipher(plain: string, keyText: string): Promise<KitResult<string>>;
  /** The text back; fails when the key is wrong or any byte was changed. */
  decipher(cipherText: string, keyText: string): Promise<KitResult<string>>;
  /** A fresh key text: base64 of 32 random bytes. */
  newKey(): string;
}

/** One row of a query, keyed by column name. */
export type SqlRow = Record<string, unknown>;

/** An open SQLite database held in memory. */
export interface SqliteDatabase {
  /** Runs one statement with its bound parameters; the rows of its last result. */
  query(statement: string, params?: (string | number | null)[]): Promise<KitResult<SqlRow[]>>;
  close(): void;
}

/**
 * The SQLite engine. On the phone it runs in a Worker of its own, so that opening a bank and
 * reading it never holds up the page.
 */
export interface SqliteFacility {
  /**
   * Opens a database file's bytes; fails when the engine cannot load or the file is no database.
   * The bytes are handed over: the caller does not use them afterwards.
   */
  open(bytes: Uint8Array): Promise<KitResult<SqliteDatabase>>;
}

export interface Kit {
  storage: StorageFacility;
  secure: SecureStoreFacility;
  http: RequestFacility;
  events: EventsFacility;
  feedback: FeedbackFacility;
  device: DeviceFacility;
  download: DownloadFacility;
  files: FilesFacility;
  media: MediaFacility;
  camera: CameraFacility;
  cipher: CipherFacility;
  sqlite: SqliteFacility;
  locks: LocksFacility;
  log(...args: unknown[]): void;
}
