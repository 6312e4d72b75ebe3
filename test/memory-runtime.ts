// The Runtime in memory, for tests: scripted backend replies, recorded requests, a fixed clock,
// pop-ups that the test answers and an in-memory file system.
import type {
  AlertOptions,
  DatePickOptions,
  FileEntry,
  Files,
  HttpResult,
  ImageResult,
  PageEntry,
  PageEvent,
  PageStack,
  Platform,
  PostOptions,
  DrawnSignIn,
  ResourceCheck,
  ResourceUpdateEnd,
  Runtime,
  KeptStore,
  Settings,
  TextStore,
  UploadOptions,
  DownloadOptions,
  LatLng,
  Maps,
  MarkerOptions,
  PolylineOptions,
} from '../src/platform/types';
import type { OutboxEvent, OutboxItem, OutboxStore } from '../src/platform/types';
import { normalise } from '../src/platform/paths';

/**
 * A missing key reads as an empty string, just like a key stored empty; only `keys` and `toObject`
 * tell the two apart.
 */
export class MemoryStore implements TextStore {
  readonly data = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  get(key: string): string {
    return this.data.get(key) ?? '';
  }
  set(key: string, value: string): void {
    this.data.set(key, value);
  }
  remove(key: string): void {
    this.data.delete(key);
  }
  clear(): void {
    this.data.clear();
  }
  keys(): string[] {
    return [...this.data.keys()];
  }
  toObject(): Record<string, string> {
    return Object.fromEntries(this.data);
  }
}

/** The page stack without a browser; device back is `deviceBack()`. */
export class MemoryPages implements PageStack {
  /**
   * The last element is the screen on top.
   */
  private stack: PageEntry[] = [];
  private nextId = 1;
  private listeners = new Set<(event: PageEvent) => void>();
  /**
   * Until `setRegistry` is called, any screen name counts as registered.
   */
  private has: (name: string) => boolean = () => true;
  ended = false;
  /** Every screen name asked for that is not registered. */
  readonly missing: string[] = [];

  constructor(private readonly log: (line: string) => void) {}

  /**
   * Hands out the current array itself, not a copy: `open` and `back` change it in place, while
   * `openAlone`, `remove` and `exit` put a new array in its stead.
   */
  get entries(): readonly PageEntry[] {
    return this.stack;
  }
  names(): string[] {
    return this.stack.map((e) => e.name);
  }
  top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1];
  }
  setRegistry(has: (name: string) => boolean): void {
    this.has = has;
  }
  subscribe(listener: (event: PageEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  private emit(event: PageEvent): void {
    // Runs over a copy, so a listener that subscribes or unsubscribes others during an event does
    // not change who hears that event.
    for (const l of [...this.listeners]) l(event);
  }
  /**
   * Builds an entry without putting it on the stack. For an unregistered name it records, logs and
   * announces the miss and returns undefined, and the callers then leave the stack as it was. Ids
   * keep counting up, so two entries of the same screen stay distinct.
   */
  private make(name: string, params: Record<string, string> = {}): PageEntry | undefined {
    if (!this.has(name)) {
      this.missing.push(name);
      this.log('Screen not found: ' + name);
      this.emit({ type: 'missing', name });
      return undefined;
    }
    return { id: this.nextId++, name, params: new MemoryStore(params) };
  }
  /**
   * Call this only once the entry is on the stack: listeners hear `changed` first and may read the
   * stack before `ready` names the new entry.
   */
  private opened(entry: PageEntry): void {
    this.emit({ type: 'changed' });
    this.emit({ type: 'ready', entry });
  }
  /** After the app ended only `restart` does anything, as in the browser. */
  private closed(operation: string): boolean {
    // Asking also logs the ignored operation, so each operation asks once, before it touches the
    // stack.
    if (this.ended) this.log('The app has ended: ' + operation + ' ignored');
    return this.ended;
  }
  open(name: string, params?: Record<string, string>): void {
    if (this.closed('open ' + name)) return;
    const entry = this.make(name, params);
    if (!entry) return;
    this.stack.push(entry);
    this.opened(entry);
  }
  /**
   * Goes back to an open screen instead of opening it twice. With intro, myship and sub01 on the
   * stack, asking for myship cuts it to intro and myship and emits `restore`, not `ready`, since
   * the entry is the old one. A name not on the stack is opened as usual.
   */
  openClearTop(name: string, params?: Record<string, string>): void {
    if (this.closed('openClearTop ' + name)) return;
    // The last index picks the topmost entry when the same screen is on the stack more than once.
    const index = this.stack.map((e) => e.name).lastIndexOf(name);
    if (index < 0) return this.open(name, params);
    if (!this.has(name)) return;
    this.stack = this.stack.slice(0, index + 1);
    const entry = this.stack[index]!;
    // Merges into the entry's old parameters: keys not given here keep their earlier values.
    if (params) for (const [k, v] of Object.entries(params)) entry.params.set(k, v);
    this.emit({ type: 'changed' });
    this.emit({ type: 'restore', entry, reason: 'uncovered' });
  }
  openAlone(name: string, params?: Record<string, string>): void {
    if (this.closed('openAlone ' + name)) return;
    // The entry is made before the stack is dropped, so an unregistered name does not cost the
    // user the screens already open.
    const entry = this.make(name, params);
    if (!entry) return;
    this.stack = [entry];
    this.opened(entry);
  }
  replace(name: string, params?: Record<string, string>): void {
    if (this.closed('replace ' + name)) return;
    const entry = this.make(name, params);
    if (!entry) return;
    // On an empty stack the pop does nothing, and `replace` then acts like `open`.
    this.stack.pop();
    this.stack.push(entry);
    this.opened(entry);
  }
  /**
   * Takes out every entry of that name, wherever it lies. Removing b from a, b, c leaves c on top
   * and emits only `changed`; removing c uncovers b, which gets a `restore`. If nothing is left
   * the app ends.
   */
  remove(name: string): void {
    if (this.closed('remove ' + name)) return;
    const before = this.top();
    this.stack = this.stack.filter((e) => e.name !== name);
    this.emit({ type: 'changed' });
    const after = this.top();
    // Compares the entries themselves, not their names, so a lower entry of another screen counts
    // as uncovered only if it really came to the top.
    if (after && after !== before) this.emit({ type: 'restore', entry: after, reason: 'uncovered' });
    if (!after) this.exit();
  }
  /**
   * Going back from the last screen ends the app through `exit`, which sends the `changed` event
   * itself.
   */
  back(): void {
    if (this.closed('back')) return;
    this.stack.pop();
    const top = this.top();
    if (!top) return this.exit();
    this.emit({ type: 'changed' });
    this.emit({ type: 'restore', entry: top, reason: 'uncovered' });
  }
  exit(): void {
    // The stack is emptied and `ended` is set before the event, so a listener that tries to open a
    // screen in response is already ignored.
    this.stack = [];
    this.ended = true;
    this.emit({ type: 'changed' });
  }
  restart(): void {
    // Must come before `openAlone`, which would otherwise ignore the call because the app has
    // ended.
    this.ended = false;
    this.openAlone('intro');
  }
  /**
   * Empties the parameters of all open screens but keeps the screens, and emits no event.
   */
  clearAllParams(): void {
    for (const e of this.stack) e.params.clear();
  }
  /** The device's back action. */
  deviceBack(): void {
    // The stack stays as it is here; a listener has to call `back` or another operation for the
    // screen to change.
    const top = this.top();
    if (top) this.emit({ type: 'deviceBack', entry: top });
  }
  /** The app came back to the front. */
  foreground(): void {
    const top = this.top();
    if (top) this.emit({ type: 'restore', entry: top, reason: 'foreground' });
  }
}

/** An in-memory file system with the same path rules as the device. */
export class MemoryFiles implements Files {
  readonly downloadPlace = '/storage/emulated/0/Download';
  /**
   * Keys are normalised paths, so each method cleans its argument before looking here.
   */
  readonly files = new Map<string, Blob>();
  readonly folders = new Set<string>(['/']);
  private clean(path: string): string {
    return normalise(path);
  }
  /**
   * For '/a/b' this gives '/a'. For '/a' the slice is empty, and the fallback turns it into the
   * root '/'.
   */
  private parent(path: string): string {
    const p = this.clean(path);
    return p.slice(0, p.lastIndexOf('/')) || '/';
  }
  /**
   * Adds the folder and all its ancestors: '/a/b/c' adds '/a/b/c', '/a/b' and '/a', then stops at
   * the root. Folders that exist already do no harm, as the set keeps one of each.
   */
  async mkdir(path: string): Promise<void> {
    let p = this.clean(path);
    while (p !== '/') {
      this.folders.add(p);
      p = this.parent(p);
    }
  }
  async write(
    path: string,
    data: Blob | Uint8Array | string,
    options: { overwrite?: boolean } = {},
  ): Promise<void> {
    const p = this.clean(path);
    // Only an explicit `overwrite: false` protects an existing file; leaving the option out
    // replaces it.
    if (this.files.has(p) && options.overwrite === false) throw new Error('File exists: ' + p);
    // Missing parent folders are created, so a test can write to a deep path without calling
    // `mkdir` first.
    await this.mkdir(this.parent(p));
    this.files.set(p, data instanceof Blob ? data : new Blob([data as BlobPart]));
  }
  async read(path: string): Promise<Blob | null> {
    return this.files.get(this.clean(path)) ?? null;
  }
  /**
   * Lists direct children only, folders before files. For '/a' the prefix is '/a/': '/a/b.txt'
   * leaves 'b.txt' and is listed, '/a/b/c.txt' leaves 'b/c.txt' and is not. A folder that does not
   * exist gives an empty list rather than an error.
   */
  async list(path: string): Promise<FileEntry[]> {
    const dir = this.clean(path);
    // The root already ends in a slash; adding another would make a prefix that matches nothing.
    const prefix = dir === '/' ? '/' : dir + '/';
    const out: FileEntry[] = [];
    for (const f of this.folders)
      if (f.startsWith(prefix) && f !== dir && !f.slice(prefix.length).includes('/'))
        out.push({ name: f.slice(prefix.length), path: f, kind: 'folder', size: 0, modified: 0 });
    for (const [f, blob] of this.files)
      if (f.startsWith(prefix) && !f.slice(prefix.length).includes('/'))
        out.push({ name: f.slice(prefix.length), path: f, kind: 'file', size: blob.size, modified: 0 });
    return out;
  }
  async move(from: string, to: string): Promise<void> {
    await this.copy(from, to);
    // Moving a file onto itself must skip the delete, or the file would be lost. A missing source
    // has already thrown in `copy`, before anything is deleted.
    if (this.clean(from) !== this.clean(to)) this.files.delete(this.clean(from));
  }
  async copy(from: string, to: string): Promise<void> {
    const blob = this.files.get(this.clean(from));
    // Looks only among files, so copying or moving a folder throws as well.
    if (!blob) throw new Error('No such file: ' + from);
    await this.write(to, blob);
  }
  /**
   * Removes a file, or a folder with everything below it. A path that does not exist is no error.
   */
  async remove(path: string): Promise<void> {
    const p = this.clean(path);
    this.files.delete(p);
    // The added slash keeps siblings apart: removing '/a' takes '/a/x' but leaves '/ab'.
    for (const f of [...this.files.keys()]) if (f.startsWith(p + '/')) this.files.delete(f);
    for (const f of [...this.folders]) if (f === p || f.startsWith(p + '/')) this.folders.delete(f);
  }
  /**
   * Gives null when nothing is there. A path held both as file and folder is reported as the file.
   */
  async stat(path: string): Promise<FileEntry | null> {
    const p = this.clean(path);
    const name = p.slice(p.lastIndexOf('/') + 1);
    const blob = this.files.get(p);
    if (blob) return { name, path: p, kind: 'file', size: blob.size, modified: 0 };
    if (this.folders.has(p)) return { name, path: p, kind: 'folder', size: 0, modified: 0 };
    return null;
  }
  async url(path: string): Promise<string> {
    // The address is only a marker for assertions and opens nothing; a missing file gives an empty
    // string.
    return this.files.has(this.clean(path)) ? 'memory:' + this.clean(path) : '';
  }
}

/** A scripted answer of the backend: a body, a function of the request body, or a failure. */
export type Scripted =
  | { fail: { code: number | string; message: string; headers?: Record<string, string>; reason?: string } }
  | { body: unknown }
  | ((body: Record<string, unknown>) => unknown);

export interface RecordedRequest {
  /**
   * The kind decides what `body` holds: the posted fields, the upload's parts by name, or an empty
   * object for a download.
   */
  kind: 'post' | 'upload' | 'download';
  path: string;
  body: Record<string, unknown>;
  options: PostOptions | UploadOptions | DownloadOptions;
}

/**
 * An alert still waiting for its button. Calling `resolve` with the button's index completes the
 * promise that `popups.alert` returned.
 */
interface PendingAlert {
  options: AlertOptions;
  resolve: (index: number) => void;
}

export interface MemoryRuntimeOptions {
  platform?: Platform;
  now?: Date;
  settings?: Partial<Settings>;
  device?: Record<string, string>;
  session?: Record<string, string>;
  phoneNumber?: string;
  displayWidth?: number;
  maker?: string;
}

/**
 * Derived from the factory, so a control added to the returned object reaches the tests' types
 * without a second declaration.
 */
export type MemoryRuntime = ReturnType<typeof createMemoryRuntime>;

/**
 * Builds a Runtime and the controls a test steers it with. Both sides close over the same
 * variables, so what a setter changes is seen by the app's next call, and what the app does is
 * pushed to lists the test can read.
 */
export function createMemoryRuntime(options: MemoryRuntimeOptions = {}) {
  const logLines: string[] = [];
  const log = {
    write: (line: string) => void logLines.push(line),
    lines: () => logLines,
  };
  let online = true;
  const kept = createMemoryKept();
  // Without a given time it is 5 March 2024, 10:00 local time, as months count from zero. The
  // clock stands still until `setNow` moves it.
  let now = options.now ?? new Date(2024, 2, 5, 10, 0, 0);
  const pages = new MemoryPages(log.write);
  const session = new MemoryStore(options.session);
  const device = new MemoryStore(options.device);
  const files = new MemoryFiles();
  const scripts = new Map<string, Scripted>();
  const requests: RecordedRequest[] = [];
  const pendingAlerts: PendingAlert[] = [];
  const alertsShown: AlertOptions[] = [];
  const toasts: { message: string; long: boolean }[] = [];
  const datePicks: (string | null)[] = [];
  const datePickRequests: DatePickOptions[] = [];
  const outside = {
    browser: [] as string[],
    dial: [] as string[],
    mail: [] as string[],
    copied: [] as string[],
  };
  const nativeCalls: { command: string; args: unknown[] }[] = [];
  const pushes: { userId: string; userName: string }[] = [];
  let pushResult = { ok: true, message: 'registered' };
  let resourceCheck: ResourceCheck = { status: 'IS_RESOURCE_UPDATE', size: 0 };
  let drawnSignIn: DrawnSignIn | null = null;
  const resourceUpdates: { progress: number[]; end: ResourceUpdateEnd }[] = [];
  let position: { latitude: number; longitude: number } | null = null;
  let locationSupported = true;
  const maps = createMemoryMaps();
  // Passes a function rather than the time, so requests kept after `setNow` carry the new time.
  const outbox = createMemoryOutbox(() => now.getTime());

  // The test's own settings are spread last and override these defaults one by one.
  const settings: Settings = {
    BackendAddress: 'https://backend.test',
    PortalAddress: 'https://portal.test',
    TemsarAddress: 'https://temsar.test',
    SocietySiteAddress: 'https://society.test',
    PalvekAddress: 'https://palvek.test',
    MapKey: '',
    MapTileUrl: 'https://tiles.test/{z}/{x}/{y}.png',
    MapAttribution: 'Test tiles',
    ResourceTarget: 'doc',
    Platform: '',
    ...options.settings,
  };

  // Procedures whose calls wait until the test answers them, oldest first.
  const held = new Map<
    string,
    { body: Record<string, unknown>; options: PostOptions; settle: (result: HttpResult) => void }[]
  >();

  // Turns the script of a procedure or address into a result. With no script the answer is a 404
  // naming the key, so a forgotten `reply` shows up in the test. A function or `body` script gives
  // status 200, while `fail` gives `ok: false` whatever its code: a `fail` with code 200 stands
  // for a reply that arrived but could not be used.
  function answer(key: string, body: Record<string, unknown>): HttpResult {
    const script = scripts.get(key);
    if (!script) return { ok: false, code: 404, message: 'No scripted reply for ' + key };
    if (typeof script === 'function') return { ok: true, status: 200, body: script(body) };
    if ('fail' in script) return { ok: false, ...script.fail };
    return { ok: true, status: 200, body: script.body };
  }

  const rt = {
    pages,
    session,
    device,
    files,
    kept,
    log,
    settings,
    clock: { now: () => new Date(now) },
    http: {
      async post(path: string, body: unknown, opts: PostOptions): Promise<HttpResult> {
        const fields = body as Record<string, unknown>;
        // Recorded before the first await, so `calls` sees the request at once, even while its
        // answer is held back.
        requests.push({ kind: 'post', path, body: fields, options: opts });
        await Promise.resolve();
        // Procedures are scripted by bare name, so the API prefix is cut off; any other path is
        // looked up whole.
        const name = path.replace(/^\/api\/fleet\//, '');
        const waiting = held.get(name);
        // For a held procedure the promise stays open until `release` settles it.
        if (waiting) return new Promise((settle) => waiting.push({ body: fields, options: opts, settle }));
        return answer(name, fields);
      },
      async upload(opts: UploadOptions): Promise<HttpResult> {
        const body: Record<string, unknown> = {};
        // A field contributes its value and a file part its path. Parts sharing a name overwrite
        // each other, so the last one stays in the recorded body.
        for (const part of opts.parts) body[part.name] = part.kind === 'field' ? part.value : part.path;
        requests.push({ kind: 'upload', path: opts.url, body, options: opts });
        await Promise.resolve();
        return answer(opts.url, body);
      },
      // A successful script must have a body with `name` and `content`. The file is written to the
      // download folder before the result is returned, so the caller can open the path straight
      // away.
      async download(opts: DownloadOptions): Promise<HttpResult<{ path: string }>> {
        requests.push({ kind: 'download', path: opts.url, body: {}, options: opts });
        await Promise.resolve();
        const result = answer(opts.url, {});
        if (!result.ok) return result;
        const { name, content } = result.body as { name: string; content: string | Uint8Array };
        const path = files.downloadPlace + '/' + name;
        await files.write(path, content);
        return { ok: true, status: 200, body: { path } };
      },
    },
    popups: {
      alert(opts: AlertOptions): Promise<number> {
        alertsShown.push(opts);
        // The caller waits until the test presses a button with `answerAlert`; an alert left
        // unanswered keeps it waiting.
        return new Promise<number>((resolve) => pendingAlerts.push({ options: opts, resolve }));
      },
      toast(message: string, long = false): void {
        toasts.push({ message, long });
      },
      async pickDate(opts: DatePickOptions): Promise<string | null> {
        datePickRequests.push(opts);
        // An empty queue and a queued null look the same to the caller: the picker was cancelled.
        return datePicks.length ? (datePicks.shift() ?? null) : null;
      },
    },
    media: {
      async camera({ path }: { path: string }): Promise<ImageResult | null> {
        // Writes a short placeholder, so a later read of the path finds a file. The size reported
        // is fixed and not measured from the content.
        await files.write(path, 'camera');
        return { path, width: 1600, height: 1200 };
      },
      async gallery(): Promise<ImageResult | null> {
        const path = files.downloadPlace + '/gallery.jpg';
        await files.write(path, 'gallery');
        return { path, width: 1600, height: 1200 };
      },
      async imageInfo(path: string) {
        return (await files.read(path)) ? { width: 1600, height: 1200 } : null;
      },
      async optimise(o: { from: string; to: string; width: number; height?: number; quality: number }) {
        await files.copy(o.from, o.to);
        // Without a height the result keeps 4:3: a width of 800 gives 800 * 3 / 4 = 600. The
        // content is copied unchanged; only the reported size differs.
        return { path: o.to, width: o.width, height: o.height ?? Math.round((o.width * 3) / 4) };
      },
      async draw(o: { from: string; to: string }) {
        await files.copy(o.from, o.to);
        return { path: o.to, width: 1600, height: 1200 };
      },
    },
    outside: {
      browser: (url: string) => void outside.browser.push(url),
      dial: (n: string) => void outside.dial.push(n),
      mail: (a: string) => void outside.mail.push(a),
      async copy(text: string) {
        outside.copied.push(text);
        return true;
      },
    },
    location: {
      current: async () => position,
      supported: () => locationSupported,
    },
    maps: maps.service,
    outbox: outbox.store,
    push: {
      async register(o: { userId: string; userName: string }) {
        pushes.push(o);
        return pushResult;
      },
    },
    native: {
      // A missing or empty title is left out of the recorded arguments rather than recorded as
      // undefined.
      exWNPdfView: (path: string, title?: string) =>
        void nativeCalls.push({ command: 'exWNPdfView', args: title ? [path, title] : [path] }),
      async exWNPdfShare(paths: string[]) {
        nativeCalls.push({ command: 'exWNPdfShare', args: [paths] });
        return paths.length ? ('shared' as const) : ('nothing' as const);
      },
      wnExRemoveGallery: () => void nativeCalls.push({ command: 'wnExRemoveGallery', args: [] }),
    },
    updates: {
      prepare: () => undefined,
      check: async () => resourceCheck,
      async update(onProgress: (percent: number) => void): Promise<ResourceUpdateEnd> {
        // Each update uses up one scripted run from `resourceUpdates`; when none is queued it
        // succeeds at once with a single step of 100.
        const next = resourceUpdates.shift() ?? {
          progress: [100],
          end: { status: 'SUCCESS', marketUrl: '' },
        };
        for (const p of next.progress) onProgress(p);
        return next.end;
      },
    },
    drawn: {
      // The form can be taken only once; a second call gets null unless the test sets it again.
      takeSignIn() {
        const taken = drawnSignIn;
        drawnSignIn = null;
        return taken;
      },
    },
    info: {
      platform: options.platform ?? 'android',
      displayWidth: () => options.displayWidth ?? 360,
      phoneNumber: async () => options.phoneNumber ?? '',
      appVersion: '1.0.0',
      userAgent: 'QuaylineTest/1.0 (Android 14; Memory)',
      maker: options.maker ?? '',
      locale: 'en-US',
      online: () => online,
    },
  } satisfies Runtime;

  // Adds the controls to the same object, so `rt` can be handed to the app as its Runtime and
  // steered by the test.
  return Object.assign(rt, {
    /** Scripts the reply of a procedure (by name) or of an upload/download address. */
    reply(nameOrUrl: string, script: Scripted | { body: unknown }) {
      // The script stays in force for all later calls until another replaces it.
      scripts.set(nameOrUrl, script);
    },
    /** Calls of these procedures wait from now on until `release` answers them. */
    hold(...names: string[]) {
      // Holding a name again keeps its waiting calls. Once held, a procedure stays held: calls
      // made after a `release` wait too.
      for (const name of names) held.set(name, held.get(name) ?? []);
    },
    /** Hands the oldest held call of a procedure the first rows of its reply, as they would arrive before the rest. */
    firstRows(name: string, rows: unknown[]) {
      // Looks at the oldest call without taking it out; it still needs a `release` for its full
      // reply.
      const call = held.get(name)?.[0];
      if (!call?.options.firstRows) throw new Error('No held call of ' + name + ' that takes its first rows');
      // The rows are cloned, so changes the app makes to them do not reach the test's own data.
      return call.options.firstRows.take(structuredClone(rows));
    },
    /** Answers a held call of a procedure (the oldest unless told) with a script of its own. */
    release(name: string, script: Scripted | { body: unknown }, which: 'oldest' | 'newest' = 'oldest') {
      const waiting = held.get(name);
      const call = which === 'oldest' ? waiting?.shift() : waiting?.pop();
      if (!call) throw new Error('No held call of ' + name);
      // `answer` reads from the scripts, so the script is stored first, and it remains the
      // procedure's reply afterwards.
      scripts.set(name, script);
      call.settle(answer(name, call.body));
    },
    requests,
    /** Whether the device says it has a network; back online, the outbox hears of it. */
    setOnline(value: boolean) {
      // Set before the outbox is told, so a listener that asks `online` in response already gets
      // true. Going offline sends no event.
      online = value;
      if (value) outbox.back();
    },
    /** The kept replies, by user and key. */
    keptData: kept.data,
    /** The request bodies sent to one procedure, in order. */
    calls(name: string): Record<string, unknown>[] {
      // Uploads and downloads are left out; those are found in `requests`.
      return requests.filter((r) => r.kind === 'post' && r.path === '/api/fleet/' + name).map((r) => r.body);
    },
    alertsShown,
    pendingAlerts,
    /** Presses a button of the oldest open alert; returns that alert. */
    answerAlert(button: string | number): AlertOptions {
      const pending = pendingAlerts.shift();
      if (!pending) throw new Error('No alert is open');
      // A text is looked up among the alert's buttons and a number is taken as the index itself. A
      // label that is not there gives -1 and throws below.
      const index = typeof button === 'number' ? button : pending.options.buttons.indexOf(button);
      if (index < 0) throw new Error(`No button "${String(button)}" in ${JSON.stringify(pending.options)}`);
      pending.resolve(index);
      return pending.options;
    },
    toasts,
    /** Answers of the next date pickers; null means cancelled. */
    datePicks,
    datePickRequests,
    outsideCalls: outside,
    nativeCalls,
    pushes,
    setPushResult(result: { ok: boolean; message: string }) {
      pushResult = result;
    },
    setResourceCheck(check: ResourceCheck) {
      resourceCheck = check;
    },
    /** What the page's own sign-in form held when the app took it over. */
    setDrawnSignIn(form: DrawnSignIn | null) {
      drawnSignIn = form;
    },
    resourceUpdates,
    setPosition(p: { latitude: number; longitude: number } | null) {
      position = p;
    },
    /** False makes the device one without any location service. */
    setLocationSupported(supported: boolean) {
      locationSupported = supported;
    },
    /** Every map drawn, oldest first, with its markers and lines. */
    mapsDrawn: maps.drawn,
    /** The kept requests of every user. */
    outboxItems: outbox.items,
    /** Users whose background send was asked for. */
    outboxWakes: outbox.wakes,
    setNow(date: Date) {
      now = date;
    },
  });
}

/** A marker as the memory map keeps it; `removed` once taken off. */
export interface MemoryMarker extends MarkerOptions {
  removed: boolean;
  /** Runs the marker's tap, as a finger on it would. */
  tap(): void;
}

/** A map as the memory maps keep it. */
export interface MemoryMap {
  element: HTMLElement;
  zoom: number;
  centre: LatLng;
  oneFinger: boolean;
  markers: MemoryMarker[];
  polylines: (PolylineOptions & { removed: boolean })[];
  fitted: LatLng[][];
  destroyed: boolean;
}

/**
 * Each map created adds one record to `drawn`. The handles given to the app write to that record,
 * so a test reads the map's present state without any drawing.
 */
function createMemoryMaps() {
  const drawn: MemoryMap[] = [];
  const service: Maps = {
    async create(element, options) {
      const map: MemoryMap = {
        element,
        zoom: options.zoom,
        centre: options.centre,
        oneFinger: options.oneFinger ?? false,
        markers: [],
        polylines: [],
        fitted: [],
        destroyed: false,
      };
      drawn.push(map);
      return {
        addMarker(o) {
          const marker: MemoryMarker = {
            ...o,
            removed: false,
            tap: () => {
              // A marker that was taken off, or whose map is gone, no longer reacts to a tap.
              if (!marker.removed && !map.destroyed) o.onTap?.();
            },
          };
          map.markers.push(marker);
          return {
            setKind: (kind) => void (marker.kind = kind),
            // Removal only sets a flag; the marker stays in the list, so a test can still see that
            // it was once drawn.
            remove: () => void (marker.removed = true),
          };
        },
        addPolyline(o) {
          const line = { ...o, removed: false };
          map.polylines.push(line);
          return { remove: () => void (line.removed = true) };
        },
        setView(centre, zoom) {
          map.centre = centre;
          map.zoom = zoom;
        },
        // Records the points but leaves centre and zoom alone, as no real fit is computed.
        fitBounds: (points) => void map.fitted.push(points),
        destroy: () => void (map.destroyed = true),
      };
    },
  };
  return { service, drawn };
}

/** Lets every pending promise callback run. */
export async function flush(times = 10): Promise<void> {
  // A zero timeout lets the waiting promise callbacks finish before the next round. Several rounds
  // are needed when those callbacks set short timers of their own.
  for (let i = 0; i < times; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/** Kept replies in memory, keyed by user and key. */
export function createMemoryKept() {
  const data = new Map<string, Map<string, { text: string; at: number }>>();
  // The password each user's data opens with; the browser's store seals the data, this one only checks.
  const passwords = new Map<string, string>();
  const store: KeptStore & { data: typeof data; passwords: typeof passwords } = {
    data,
    passwords,
    // Remembers the user's password. A different one from before drops that user's kept data, as
    // data sealed with the old password could not be opened with the new.
    async protect(user, password) {
      // A linked sign-in goes on with the key the session holds.
      if (user === '' || password === '') return;
      if (passwords.has(user) && passwords.get(user) !== password) data.delete(user);
      passwords.set(user, password);
    },
    async unlock(user, password) {
      // Tells three cases apart: no password known for the user, the right one, and a wrong one.
      // It changes nothing.
      if (!passwords.has(user)) return 'none';
      return passwords.get(user) === password ? 'open' : 'wrong';
    },
    async lock() {},
    async put(user, key, value, at) {
      // Without a user there is no owner to keep the value for, so it is dropped silently.
      if (user === '') return;
      if (!data.has(user)) data.set(user, new Map());
      // Kept as JSON text, so `get` returns a fresh value each time and later changes to the
      // original do not show in the store.
      data.get(user)!.set(key, { text: JSON.stringify(value), at });
    },
    async get(user, key) {
      const found = data.get(user)?.get(key);
      return found ? { value: JSON.parse(found.text) as unknown, at: found.at } : null;
    },
    async keys(user, prefix) {
      return [...(data.get(user)?.keys() ?? [])].filter((k) => k.startsWith(prefix));
    },
    // Works by user or by age, each optionally narrowed by a key prefix. With `before: 100`,
    // entries stamped 99 go and those stamped 100 stay, for all users. The password goes only when
    // a user's data is removed without a prefix.
    async remove(what) {
      if ('user' in what && (what.prefix ?? '') === '') passwords.delete(what.user);
      for (const [user, entries] of [...data])
        for (const [key, e] of [...entries])
          if (
            key.startsWith(what.prefix ?? '') &&
            ('before' in what ? e.at < what.before : user === what.user)
          )
            entries.delete(key);
    },
    async users() {
      // A user whose entries were all removed still has an empty map in `data`, so the size is
      // checked.
      return [...data.keys()].filter((u) => (data.get(u)?.size ?? 0) > 0);
    },
    // Counts characters of keys and JSON texts: key 'ab' with the value [1] gives 2 + 3 = 5.
    // Without a user it sums over everyone.
    async size(user) {
      let total = 0;
      for (const [u, entries] of data)
        if (user === undefined || u === user) for (const [k, e] of entries) total += k.length + e.text.length;
      return total;
    },
    persist: async () => true,
    usage: async () => null,
  };
  return store;
}

/** The outbox in memory: one device's kept requests, the network state and the background wakes. */
function createMemoryOutbox(clock: () => number) {
  const items = new Map<string, OutboxItem>();
  const listeners = new Set<(event: OutboxEvent) => void>();
  const wakes: string[] = [];
  // Shared by `add` and `newKey`, so the two do not hand out the same generated key. The first is
  // 'key-' followed by 1 padded to sixteen digits.
  let keys = 0;
  let queue: Promise<unknown> = Promise.resolve();
  const emit = (event: OutboxEvent) => {
    for (const l of [...listeners]) l(event);
  };
  const store: OutboxStore = {
    async add(draft) {
      const { requestKey, ...rest } = draft;
      const item: OutboxItem = {
        ...rest,
        id: requestKey ?? 'key-' + String(++keys).padStart(16, '0'),
        created: clock(),
      };
      items.set(item.id, item);
      emit('changed');
      return item;
    },
    // Oldest first. Under the fixed clock many items share one time; the stable sort then leaves
    // them in the order they were added.
    list: async (owner) =>
      [...items.values()].filter((i) => i.owner === owner).sort((a, b) => a.created - b.created),
    async remove(id) {
      const item = items.get(id);
      // A claimed item is being sent and can no longer be withdrawn; false tells the caller so.
      if (!item || item.claimed !== undefined) return false;
      items.delete(id);
      emit('changed');
      return true;
    },
    async clear(owner) {
      // Unlike `remove`, this takes claimed items as well.
      for (const [id, item] of items) if (item.owner === owner) items.delete(id);
      emit('changed');
    },
    exclusive<T>(work: () => Promise<T>): Promise<T> {
      // Starts the work once the previous one has ended, whether it succeeded or failed, so two
      // never overlap.
      const run = queue.then(work, work);
      // The queue swallows the failure so that later work still runs, while the caller gets it
      // through `run`.
      queue = run.catch(() => undefined);
      return run;
    },
    async claim(id) {
      const item = items.get(id);
      // Check and mark happen without an await between them, so of two callers only one gets the
      // item; the other gets null until `release`.
      if (!item || item.claimed !== undefined) return null;
      item.claimed = clock();
      // A copy, so the sender's changes do not alter the kept item.
      return { ...item };
    },
    async release(id, refused) {
      const item = items.get(id);
      if (!item) return;
      // Makes the item claimable again. Called without `refused` it also clears an earlier
      // refusal.
      delete item.claimed;
      if (refused === undefined) delete item.refused;
      else item.refused = refused;
      emit('changed');
    },
    async sent(id) {
      items.delete(id);
      emit('changed');
    },
    newKey: () => 'key-' + String(++keys).padStart(16, '0'),
    // Only notes the owner for the test; nothing is sent in the background.
    wake: (owner) => void wakes.push(owner),
    sleep: () => {},
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
  return {
    store,
    items,
    wakes,
    // Lets `setOnline` tell the subscribers that the network is back.
    back: () => emit('online'),
  };
}
