// The runtime that hosts the screens: every platform service a screen may use, as interfaces only.
// The browser implementation lives in ./web, the in-memory one for tests in /test.

/** Which device the app believes it runs on; a setting may force one so both paths can be tried. */
export type Platform = 'ios' | 'android' | 'browser';

/** A text key-value store: an absent key reads as the empty text. */
export interface TextStore {
  /** The key's text, or '' when absent. */
  get(key: string): string;
  /** Replaces the key's value. */
  set(key: string, value: string): void;
  /** Replaces the key's value and says whether it was kept; on false (storage full) the earlier value stays. */
  trySet?(key: string, value: string): boolean;
  /** Removes one key. */
  remove(key: string): void;
  /** Removes every key. */
  clear(): void;
  /** Every key present, in no particular order. */
  keys(): string[];
}

/** One screen on the page stack with its own `PageParams`. */
export interface PageEntry {
  /** Unique for the life of the app; a screen opened twice has two ids. */
  readonly id: number;
  readonly name: string;
  readonly params: TextStore;
}

/** What the page stack tells its listeners. */
export type PageEvent =
  | { type: 'changed' } // the stack itself changed: open, replace, remove, back, exit, restart
  | { type: 'ready'; entry: PageEntry } // a newly opened screen is on top
  | { type: 'restore'; entry: PageEntry; reason: 'uncovered' | 'foreground' } // back on top, or the app came to the front
  | { type: 'deviceBack'; entry: PageEntry } // the device's back action, for the top screen's back handler
  | { type: 'missing'; name: string }; // a screen that is not registered was asked for

/** The runtime's page stack (History API in the browser). */
export interface PageStack {
  /** Opens a screen on top with optional `PageParams`. */
  open(name: string, params?: Record<string, string>): void;
  /** Brings the screen to the top, closing those above it; opens it on top when it is not on the stack. */
  openClearTop(name: string, params?: Record<string, string>): void;
  /** Opens a screen and makes it the only one on the stack. */
  openAlone(name: string, params?: Record<string, string>): void;
  /** Replaces the top screen. */
  replace(name: string, params?: Record<string, string>): void;
  /** Takes every screen of that name out of the stack wherever it lies. */
  remove(name: string): void;
  /** Closes the top screen; closing the last one ends the app. */
  back(): void;
  /** Ends the app: the stack empties and a closed state shows. */
  exit(): void;
  /** Starts the app again after it ended, with its first screen. */
  restart(): void;
  /** True once `exit` ran and until `restart`. */
  readonly ended: boolean;
  /** The stack from bottom to top. */
  readonly entries: readonly PageEntry[];
  /** The top screen, if any. */
  top(): PageEntry | undefined;
  /** Removes the `PageParams` of every entry (sign-out). */
  clearAllParams(): void;
  /** Decides which names exist; others are reported as missing and not opened. */
  setRegistry(has: (name: string) => boolean): void;
  /** Listens for stack events; returns the unsubscribe function. */
  subscribe(listener: (event: PageEvent) => void): () => void;
}

/** Outcome of a request to the configured connection. */
export type HttpResult<T = unknown> =
  | { ok: true; status: number; body: T }
  // `headers`: those of a reply that came with an error status, names in lower case.
  | { ok: false; code: number | string; message: string; headers?: Record<string, string>; reason?: string };

/** Options of a JSON POST. */
export interface PostOptions {
  /** Time-out of the whole request. */
  timeoutMs: number;
  /** The modal progress text, or false for none. */
  indicator: string | false;
  /** Names this call across its sends, so a call sent again after a lost reply runs once on the backend. */
  requestKey?: string;
  /**
   * Hands the first `count` rows of the reply's array `member` to `take` while the rest of a 2xx reply arrives,
   * so a long list can show them before the whole body is read; the result still carries the whole reply.
   * Once they are taken, the progress text goes, and the whole body is parsed after the next frame (and after
   * the promise `take` may answer has settled).
   */
  firstRows?: { member: string; count: number; take(rows: unknown[]): void | Promise<void> };
}

/** A part of a multipart upload; a file part's `data`, when given, is sent in place of the file at its path. */
export type UploadPart =
  | { kind: 'field'; name: string; value: string }
  | { kind: 'file'; name: string; fileName: string; path: string; type?: string; data?: Blob };

/** Options of a multipart upload. */
export interface UploadOptions {
  /** Path or complete address; a path is taken relative to `BackendAddress`. */
  url: string;
  parts: UploadPart[];
  timeoutMs: number;
  indicator: string | false;
  /** Send cookies along (same-origin) or not. */
  withCredentials?: boolean;
  /** Bytes of the form sent so far of its total, as they leave; given, the form is sent where that is known. */
  onProgress?: (sent: number, total: number) => void;
  /** Stops the upload; it then ends with the code 'cancelled'. */
  signal?: AbortSignal;
}

/** Options of a file download into the runtime's download place. */
export interface DownloadOptions {
  /** A complete address. */
  url: string;
  /** Overwrite a file of the same name in the download place. */
  overwrite: boolean;
  timeoutMs: number;
  indicator: string | false;
  /** Percent received, when the size is known. */
  onProgress?: (percent: number) => void;
  /** Sends the app's own cookies with a same-origin address; true unless set. */
  cookies?: boolean;
}

/** HTTP to the one configured connection. */
export interface Http {
  /** POSTs one JSON object to `BackendAddress` + path. */
  post(path: string, body: unknown, options: PostOptions): Promise<HttpResult>;
  /** Sends a multipart form whose file parts are read from the file system. */
  upload(options: UploadOptions): Promise<HttpResult>;
  /** Downloads a document; resolves with the local path it was stored at. */
  download(options: DownloadOptions): Promise<HttpResult<{ path: string }>>;
}

/** An alert with a title, a message and buttons in their given order. */
export interface AlertOptions {
  title: string;
  message: string;
  buttons: string[];
}

/** A year-month-day picker. Dates are 'YYYY-MM-DD'. */
export interface DatePickOptions {
  value?: string;
  min?: string;
  max?: string;
}

/** Pop-ups of the runtime. */
export interface Popups {
  /** Shows an alert; resolves with the index of the button pressed. */
  alert(options: AlertOptions): Promise<number>;
  /** A short notice, or a long one. */
  toast(message: string, long?: boolean): void;
  /** Resolves with the picked date, or null when cancelled. */
  pickDate(options: DatePickOptions): Promise<string | null>;
}

/** An entry of a folder listing. */
export interface FileEntry {
  name: string;
  path: string;
  kind: 'file' | 'folder';
  size: number;
  modified: number;
}

/** Android-style file system ("/storage/emulated/0/..."); names never reach outside their folder. */
export interface Files {
  /** The folder where downloads and camera shots first land. */
  readonly downloadPlace: string;
  /** Creates a folder and its parents; an existing folder is reused. */
  mkdir(path: string): Promise<void>;
  /**
   * Writes a file; fails when it exists and overwrite is false. `durable` resolves only once the file is on the
   * disk itself, so it outlives a crash of the browser or the device right after.
   */
  write(
    path: string,
    data: Blob | Uint8Array | string,
    options?: { overwrite?: boolean; durable?: boolean },
  ): Promise<void>;
  /** Reads a file, or null when absent. */
  read(path: string): Promise<Blob | null>;
  /** The entries of a folder; empty when absent. */
  list(path: string): Promise<FileEntry[]>;
  /** Moves a file, replacing a file of the same name at the target. */
  move(from: string, to: string): Promise<void>;
  /** Copies a file, replacing a file of the same name at the target. */
  copy(from: string, to: string): Promise<void>;
  /** Removes a file or a folder with its content. */
  remove(path: string): Promise<void>;
  /** Facts of a file or folder, or null when absent. */
  stat(path: string): Promise<FileEntry | null>;
  /** A displayable address of a file (object URL in the browser), or '' when absent. */
  url(path: string): Promise<string>;
  /**
   * Seals a file with the data key of its owner (a document the user downloaded): it reads back only while
   * that key is open, and not at all once the owner signed out. Where the platform has no such key, nothing.
   */
  seal?(path: string, owner: string): Promise<void>;
}

/** An image picked or shot, stored in the file system. */
export interface ImageResult {
  path: string;
  width: number;
  height: number;
}

/** Camera, gallery and image tools. */
export interface Media {
  /** Shoots a photograph into the named file; null when cancelled. */
  camera(options: { path: string }): Promise<ImageResult | null>;
  /** Picks one image from the gallery into the download place; null when cancelled. */
  gallery(options?: { path?: string }): Promise<ImageResult | null>;
  /** Size of an image file. */
  imageInfo(path: string): Promise<{ width: number; height: number } | null>;
  /** Scales (and crops to width x height when both given) into a JPEG at the given quality (0 to 100). */
  optimise(options: {
    from: string;
    to: string;
    width: number;
    height?: number;
    quality: number;
  }): Promise<ImageResult>;
  /** Opens the drawing tool on an image; resolves with the saved image, or null when left unsaved. */
  draw(options: { from: string; to: string }): Promise<ImageResult | null>;
}

/** Programs outside the app. */
export interface Outside {
  /** The external browser. */
  browser(url: string): void;
  /** Opens the dialler with a number. */
  dial(number: string): void;
  /** Opens the mail program to an address. */
  mail(address: string): void;
  /** Puts a text on the device's clipboard; false when the device refused. */
  copy?(text: string): Promise<boolean>;
}

/** One current position. */
export interface Location {
  current(options: {
    timeoutMs: number;
    maxAgeMs: number;
  }): Promise<{ latitude: number; longitude: number } | null>;
  /** False when the device has no location service at all; absent means it has one. */
  supported?(): boolean;
}

/** A position in decimal degrees. */
export interface LatLng {
  latitude: number;
  longitude: number;
}

/** A marker's picture: office, selected office, port, supplier site, or a ship's course (1 to 17). */
export type MarkerKind = 'branch' | 'selectedBranch' | 'port' | 'supplier' | `course-${number}`;

/** What a marker is made of. */
export interface MarkerOptions {
  position: LatLng;
  kind: MarkerKind;
  /** Read out by screen readers and shown on hover. */
  title?: string;
  /** Stacking order: higher draws above. */
  zIndex?: number;
  /** The marker's only event; a marker without it ignores taps. */
  onTap?: () => void;
}

/** A marker on a map. */
export interface MarkerHandle {
  setKind(kind: MarkerKind): void;
  remove(): void;
}

/** A line through positions; always full opacity and 2 pixels wide. */
export interface PolylineOptions {
  points: LatLng[];
  style: { colour: string; geodesic: boolean };
}

/** A line on a map. */
export interface PolylineHandle {
  remove(): void;
}

/** One drawn map. */
export interface MapView {
  addMarker(options: MarkerOptions): MarkerHandle;
  addPolyline(options: PolylineOptions): PolylineHandle;
  setView(centre: LatLng, zoom: number): void;
  /** Zooms and pans so every position shows. */
  fitBounds(points: LatLng[]): void;
  /** Takes the map out of its element and frees it; the view is unusable afterwards. */
  destroy(): void;
  /** Tells whether the last round of tiles came in incomplete (true) or whole (false), each time that changes. */
  watchTiles?(listener: (missing: boolean) => void): void;
}

/** The map service. */
export interface Maps {
  /** Draws a map into the element; one-finger maps take every touch gesture, the others keep page scrolling. */
  create(
    element: HTMLElement,
    options: { zoom: number; centre: LatLng; oneFinger?: boolean },
  ): Promise<MapView>;
}

/** What the outbox keeps of one request that could not be sent: a procedure call, after an optional upload. */
export interface OutboxDraft {
  /** The user it belongs to (`F-LOGIN-ID`); no one else sees or sends it. */
  owner: string;
  /** What it is, for the screens that show it ("qna_write", "qna_edit", "language"). */
  kind: string;
  /** The line a screen shows for it. */
  title: string;
  /** The procedure and its fields in order, as they were when the user submitted. */
  procedure: string;
  fields: Record<string, string | undefined>;
  /** A file sent first to an upload address (a path below `BackendAddress`), kept with the request. */
  upload?: { url: string; fields: Record<string, string>; fileField: string; fileName: string; file: Blob };
  /** The request key of the first attempt, when the request was tried before it was kept. */
  requestKey?: string;
}

/** A kept request. Its id is its request key. */
export interface OutboxItem extends OutboxDraft {
  id: string;
  /** When it was kept, in ms since 1970. */
  created: number;
  /** Set while one tab or the service worker is sending it, in ms since 1970. */
  claimed?: number;
  /** Why the backend refused it when last sent; it stays until the user deletes it or a send succeeds. */
  refused?: string;
}

/** What the outbox tells its listeners: its content changed (in any tab), or the network came back. */
export type OutboxEvent = 'changed' | 'online';

/**
 * Requests kept on the device until the network is back (IndexedDB in the browser), shared by the tabs and
 * the service worker. A claim marks an item as being sent, so each is sent by one sender at a time.
 */
export interface OutboxStore {
  /** Keeps a request; resolves with it as kept. */
  add(draft: OutboxDraft): Promise<OutboxItem>;
  /** The user's kept requests, oldest first. */
  list(owner: string): Promise<OutboxItem[]>;
  /** Deletes a kept request; false when it is gone or being sent. */
  remove(id: string): Promise<boolean>;
  /** Deletes every kept request of the user. */
  clear(owner: string): Promise<void>;
  /** Runs the work while no other tab or worker sends (where the browser can tell). */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  /** Marks the request as being sent; null when it is gone or another sender has it. */
  claim(id: string): Promise<OutboxItem | null>;
  /** Gives a claimed request back, to be sent later; `refused` records why the backend refused it. */
  release(id: string, refused?: string): Promise<void>;
  /** A claimed request was sent: it goes. */
  sent(id: string): Promise<void>;
  /** A new request key. */
  newKey(): string;
  /**
   * Asks the browser to send the user's requests in the background once the network is back, where it can
   * (Background Sync).
   */
  wake(owner: string): void;
  /** Stops any background send of the user's requests (sign-out). */
  sleep(owner: string): void;
  subscribe(listener: (event: OutboxEvent) => void): () => void;
}

/** Push registration with the backend. */
export interface Push {
  register(options: { userId: string; userName: string }): Promise<{ ok: boolean; message: string }>;
}

/** The app's native extension commands. */
export interface NativeCommands {
  /** Opens a local PDF file in the viewer, titled with its file name or the title given. */
  exWNPdfView(path: string, title?: string): void;
  /** Offers the listed local files for sharing (Web Share API or saving). */
  exWNPdfShare(paths: string[]): Promise<'shared' | 'saved' | 'nothing' | 'cancelled'>;
  /** Removes the last camera shot from the gallery (one maker's devices). */
  wnExRemoveGallery(): void;
}

/** First answer of the resource-update service. */
export type ResourceCheck =
  | { status: 'IS_RESOURCE_UPDATE'; size: number }
  | { status: 'FORCED_APP_UPDATING'; marketUrl: string }
  | { status: 'FAIL_RESOURCE_UPDATE'; message: string }
  | { status: 'OTHER'; detail: string };

/** Final state of a resource update. */
export type ResourceUpdateEnd =
  | {
      status:
        | 'SUCCESS'
        | 'SUCCESS_AND_REFRESH'
        | 'RECOMMENDED_APP_UPDATING'
        | 'FORCED_APP_UPDATING'
        | 'INSUFFICIENT_MEMORY'
        | 'EXT_MEM_NOT_AVAIL';
      marketUrl: string;
    }
  | { status: 'OTHER'; detail: string; marketUrl: string }
  | { status: 'ERROR'; code: string; message: string; marketUrl: string };

/** The resource-update service on the backend (service worker and Cache Storage in the browser). */
export interface ResourceUpdates {
  /** The start screen is about to ask: the question may go out now, while the screen is drawn. */
  prepare(): void;
  check(): Promise<ResourceCheck>;
  update(onProgress: (percent: number) => void): Promise<ResourceUpdateEnd>;
}

/** What was typed into the sign-in form the page drew itself, and pressed on it, before the app took it over. */
export interface DrawnSignIn {
  id: string;
  password: string;
  remember: boolean;
  /** The field that had the focus, with its selection. */
  focus: { field: 'id' | 'password'; start: number; end: number } | null;
  /** A press the app has not acted on yet: "Sign In" (or Enter) or "PSC CheckList". */
  pressed: 'signin' | 'psc' | null;
}

/** The start the page draws before the app's script runs (browser only; elsewhere there is none). */
export interface DrawnStart {
  /** Takes the page's sign-in form over, once: what it holds, or null when the page showed none. */
  takeSignIn(): DrawnSignIn | null;
}

/** Facts about the device. */
export interface DeviceInfo {
  readonly platform: Platform;
  /** Width of the display in device pixels. */
  displayWidth(): number;
  /** The device's own phone number where the platform has one, else ''. */
  phoneNumber(): Promise<string>;
  readonly appVersion: string;
  readonly userAgent: string;
  /** The device maker's name ("LG", ...), '' when unknown. */
  readonly maker: string;
  /** The locale for digit grouping and dates. */
  readonly locale: string;
  /** False when the device knows it has no network; true when it has one or cannot tell. */
  online(): boolean;
}

/** Settings of the installed app, read from settings.json at start. */
export interface Settings {
  BackendAddress: string;
  PortalAddress: string;
  TemsarAddress: string;
  SocietySiteAddress: string;
  PalvekAddress: string;
  /** The map-service key. */
  MapKey: string;
  /** Map tile address template with {z}, {x}, {y} and, where the service wants it, {key}. */
  MapTileUrl: string;
  /** The credit line the tile service requires under its maps. */
  MapAttribution: string;
  /** The resource target: "app" or "doc". */
  ResourceTarget: string;
  /** Forces a platform; '' lets the runtime decide. */
  Platform: '' | Platform;
}

/** One reply kept on the device, with the time it arrived (ms since the epoch). */
export interface KeptEntry {
  value: unknown;
  at: number;
}

/** Replies kept on the device per user (IndexedDB in the browser), so screens can show them without a network. */
export interface KeptStore {
  /** Keeps the value under the user and key, replacing what was kept there. */
  put(user: string, key: string, value: unknown, at: number): Promise<void>;
  /** What is kept under the user and key, or null. */
  get(user: string, key: string): Promise<KeptEntry | null>;
  /** The keys kept for the user that start with the prefix. */
  keys(user: string, prefix: string): Promise<string[]>;
  /**
   * Removes what is kept: of one user, or what arrived before a time; only the keys with the prefix, when
   * given. All of a user's data (no prefix) takes their data key with it.
   */
  remove(what: { user: string; prefix?: string } | { before: number; prefix?: string }): Promise<void>;
  /**
   * After a sign-in with the backend: opens the user's data key with the password (or makes one), off the way
   * to the home screen; kept data is sealed with it and the opened key stays while the session lasts.
   */
  protect(user: string, password: string): Promise<void>;
  /** Opens the user's kept data with the password for this run, to read it offline; nothing is kept. */
  unlock(user: string, password: string): Promise<'open' | 'wrong' | 'none'>;
  /** The backend session ended: the kept data stays sealed until the password opens it again. */
  lock(user: string): Promise<void>;
  /** The users that have something kept. */
  users(): Promise<string[]>;
  /** The size of what is kept, in bytes of its JSON text; of one user when given. */
  size(user?: string): Promise<number>;
  /** Asks the device to keep the app's data under storage pressure; true when it will. */
  persist(): Promise<boolean>;
  /** Bytes the app holds on the device in total (kept replies, files, the app itself), or null when unknown. */
  usage(): Promise<number | null>;
}

/** The diagnostic log. */
export interface DiagnosticLog {
  write(line: string): void;
  /** Lines written so far in this run, oldest first. */
  lines(): readonly string[];
}

/** The clock; tests fix it. */
export interface Clock {
  now(): Date;
}

/** Everything a screen gets handed. */
export interface Runtime {
  pages: PageStack;
  /** `SessionValues`: until sign-out or the end of the app. */
  session: TextStore;
  /** `DeviceStorage`: until the app's data is deleted. */
  device: TextStore;
  http: Http;
  popups: Popups;
  media: Media;
  files: Files;
  /** Replies kept on the device for reading without a network. */
  kept: KeptStore;
  outside: Outside;
  location: Location;
  maps: Maps;
  push: Push;
  native: NativeCommands;
  updates: ResourceUpdates;
  drawn: DrawnStart;
  info: DeviceInfo;
  settings: Settings;
  log: DiagnosticLog;
  clock: Clock;
  /** Requests kept until the network is back. */
  outbox: OutboxStore;
}
