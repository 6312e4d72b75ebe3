import type { PageEntry, PageEvent, PageStack, TextStore } from '../types';
import { KEPT_SCREENS_COOKIE } from '../../contract/page-data';
import { STACK_KEY } from './start-question';

/** The browser's side of the page stack: its back action and the app coming to the front. */
export interface PageShell {
  onBack(listener: () => void): void;
  onForeground(listener: () => void): void;
}

/** One screen as kept across a reload. */
export interface SavedEntry {
  name: string;
  params: Record<string, string>;
}

/** Where the stack is kept across a reload (sessionStorage in the browser). */
export interface StackMemory {
  load(): SavedEntry[];
  save(entries: SavedEntry[]): void;
}

/** Options of the page stack. */
export interface PageStackOptions {
  log: (line: string) => void;
  shell?: PageShell;
  memory?: StackMemory;
  /** The screen that `restart` opens. */
  firstScreen?: string;
  /** Takes the device back action first (an open pop-up); true when it was used up there. */
  interceptBack?: () => boolean;
}

/** `PageParams` of one entry; every change is kept so a reload finds it. */
class EntryParams implements TextStore {
  private readonly data: Map<string, string>;

  constructor(
    initial: Record<string, string>,
    private readonly changed: () => void,
  ) {
    this.data = new Map(Object.entries(initial).map(([k, v]) => [k, String(v)]));
  }
  get(key: string): string {
    return this.data.get(key) ?? '';
  }
  set(key: string, value: string): void {
    this.data.set(key, value);
    this.changed();
  }
  remove(key: string): void {
    if (this.data.delete(key)) this.changed();
  }
  clear(): void {
    if (this.data.size === 0) return;
    this.data.clear();
    this.changed();
  }
  keys(): string[] {
    return [...this.data.keys()];
  }
  toObject(): Record<string, string> {
    return Object.fromEntries(this.data);
  }
}

interface Entry extends PageEntry {
  readonly params: EntryParams;
}

/**
 * The page stack of the app, independent of the browser: the shell feeds it the back action and the
 * foreground, the memory keeps it across reloads. An entry gets 'ready' the first time it is on top
 * (restored lower entries only when they are uncovered), and 'restore' every later time.
 */
export class WebPageStack implements PageStack {
  private stack: Entry[] = [];
  private nextId = 1;
  private readonly readied = new Set<number>();
  private readonly listeners = new Set<(event: PageEvent) => void>();
  private has: (name: string) => boolean = () => true;
  private hasEnded = false;
  private readonly firstScreen: string;

  constructor(private readonly options: PageStackOptions) {
    this.firstScreen = options.firstScreen ?? 'intro';
    options.shell?.onBack(() => this.deviceBack());
    options.shell?.onForeground(() => this.foreground());
  }

  get ended(): boolean {
    return this.hasEnded;
  }

  get entries(): readonly PageEntry[] {
    return this.stack;
  }

  top(): PageEntry | undefined {
    return this.topEntry();
  }

  setRegistry(has: (name: string) => boolean): void {
    this.has = has;
  }

  subscribe(listener: (event: PageEvent) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  // The kept screens `canResume` read, for the `resume` that follows it.
  private looked: ReturnType<WebPageStack['keptScreens']> | null = null;

  /** Whether `resume` would bring back screens kept before a reload. */
  canResume(): boolean {
    if (this.stack.length > 0 || this.hasEnded) return false;
    this.looked = this.keptScreens();
    return this.looked.length > 0;
  }

  private keptScreens() {
    return (this.options.memory?.load() ?? []).filter((s) => this.exists(s.name));
  }

  /** Brings back the stack kept before a reload (with fresh ids); false when there was none. */
  resume(): boolean {
    if (this.stack.length > 0 || this.hasEnded) return false;
    const kept = this.looked ?? this.keptScreens();
    this.looked = null;
    if (kept.length === 0) {
      this.save();
      return false;
    }
    this.stack = kept.map((s) => this.make(s.name, s.params));
    this.save();
    this.emit({ type: 'changed' });
    this.surface(this.stack[this.stack.length - 1]!);
    return true;
  }

  open(name: string, params?: Record<string, string>): void {
    if (!this.usable('open', name) || !this.exists(name)) return;
    this.place([...this.stack, this.make(name, params)]);
  }

  openClearTop(name: string, params?: Record<string, string>): void {
    if (!this.usable('openClearTop', name) || !this.exists(name)) return;
    const index = this.stack.map((e) => e.name).lastIndexOf(name);
    if (index < 0) return this.place([...this.stack, this.make(name, params)]);
    const target = this.stack[index]!;
    this.stack = this.stack.slice(0, index + 1);
    if (params) for (const [key, value] of Object.entries(params)) target.params.set(key, value);
    this.changed();
    this.surface(target);
  }

  openAlone(name: string, params?: Record<string, string>): void {
    if (!this.usable('openAlone', name) || !this.exists(name)) return;
    this.place([this.make(name, params)]);
  }

  replace(name: string, params?: Record<string, string>): void {
    if (!this.usable('replace', name) || !this.exists(name)) return;
    this.place([...this.stack.slice(0, -1), this.make(name, params)]);
  }

  remove(name: string): void {
    if (!this.usable('remove', name)) return;
    const before = this.topEntry();
    const rest = this.stack.filter((e) => e.name !== name);
    if (rest.length === this.stack.length) return;
    if (rest.length === 0) return this.exit();
    this.stack = rest;
    this.changed();
    const after = this.topEntry()!;
    if (after !== before) this.surface(after);
  }

  back(): void {
    if (!this.usable('back', '')) return;
    if (this.stack.length <= 1) return this.exit();
    this.stack = this.stack.slice(0, -1);
    this.changed();
    this.surface(this.topEntry()!);
  }

  exit(): void {
    if (this.hasEnded) return;
    this.stack = [];
    this.hasEnded = true;
    this.changed();
  }

  restart(): void {
    this.hasEnded = false;
    this.openAlone(this.firstScreen);
  }

  clearAllParams(): void {
    for (const entry of this.stack) entry.params.clear();
  }

  /** The device's back action, for the top screen's back handler. */
  deviceBack(): void {
    if (this.options.interceptBack?.()) return;
    const top = this.top();
    if (top && !this.hasEnded) this.emit({ type: 'deviceBack', entry: top });
  }

  /** The app came back to the front. */
  foreground(): void {
    const top = this.topEntry();
    if (top && this.readied.has(top.id)) this.emit({ type: 'restore', entry: top, reason: 'foreground' });
  }

  private topEntry(): Entry | undefined {
    return this.stack[this.stack.length - 1];
  }

  private make(name: string, params: Record<string, string> = {}): Entry {
    return { id: this.nextId++, name, params: new EntryParams(params, () => this.save()) };
  }

  private place(stack: Entry[]): void {
    this.stack = stack;
    this.changed();
    this.surface(this.topEntry()!);
  }

  // 'ready' the first time an entry is on top, 'restore' afterwards.
  private surface(entry: Entry): void {
    if (this.readied.has(entry.id)) {
      this.emit({ type: 'restore', entry, reason: 'uncovered' });
      return;
    }
    this.readied.add(entry.id);
    this.emit({ type: 'ready', entry });
  }

  private changed(): void {
    const live = new Set(this.stack.map((e) => e.id));
    for (const id of [...this.readied]) if (!live.has(id)) this.readied.delete(id);
    this.save();
    this.emit({ type: 'changed' });
  }

  private exists(name: string): boolean {
    if (this.has(name)) return true;
    this.options.log('Screen not found: ' + name);
    this.emit({ type: 'missing', name });
    return false;
  }

  // After the app ended only `restart` brings it back; late callbacks must not reopen screens over the closed state.
  private usable(operation: string, name: string): boolean {
    if (!this.hasEnded) return true;
    this.options.log('Page stack ended, ' + operation + ' ignored' + (name ? ': ' + name : ''));
    return false;
  }

  private save(): void {
    this.options.memory?.save(this.stack.map((e) => ({ name: e.name, params: e.params.toObject() })));
  }

  private emit(event: PageEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}

/** Keeps the stack in sessionStorage, so a reload of the tab finds the same screens. */
export function createStackMemory(win: Window): StackMemory {
  return {
    load() {
      try {
        const parsed: unknown = JSON.parse(win.sessionStorage.getItem(STACK_KEY) ?? '[]');
        if (!Array.isArray(parsed)) return [];
        return parsed.flatMap((item: unknown): SavedEntry[] => {
          if (!item || typeof item !== 'object') return [];
          const { name, params } = item as { name?: unknown; params?: unknown };
          if (typeof name !== 'string') return [];
          const texts: Record<string, string> = {};
          if (params && typeof params === 'object')
            for (const [k, v] of Object.entries(params)) if (typeof v === 'string') texts[k] = v;
          return [{ name, params: texts }];
        });
      } catch {
        return [];
      }
    },
    save(entries) {
      try {
        win.sessionStorage.setItem(STACK_KEY, JSON.stringify(entries));
        // The backend then draws the start screen in the page of a reload, not the sign-in form.
        win.document.cookie =
          KEPT_SCREENS_COOKIE +
          (entries.length > 0 ? '=1' : '=; max-age=0') +
          '; path=/; SameSite=Strict' +
          (win.location.protocol === 'https:' ? '; Secure' : '');
      } catch {
        // Private mode or a full store: the stack just does not survive a reload.
      }
    },
  };
}

const BASE = 'ql-base';
const SENTINEL = 'ql-top';

/**
 * The History API as the device back button: a sentinel entry sits above the app's own entry, and each
 * back press lands on the app's entry, is reported, and the sentinel goes back on, so back never leaves the app.
 */
export function createBrowserShell(win: Window): PageShell {
  const marker = (state: unknown) =>
    state && typeof state === 'object' ? (state as { ql?: unknown }).ql : undefined;
  const backs: (() => void)[] = [];
  const fronts: (() => void)[] = [];
  // A reload keeps the history entries: only a fresh page needs the sentinel.
  if (marker(win.history.state) !== SENTINEL) {
    if (marker(win.history.state) !== BASE) win.history.replaceState({ ql: BASE }, '');
    win.history.pushState({ ql: SENTINEL }, '');
  }
  win.addEventListener('popstate', (event) => {
    const landed = marker(event.state);
    if (landed === SENTINEL) return;
    // A fragment link makes an entry of its own: it becomes the top entry, it is no back press.
    if (landed !== BASE) {
      win.history.replaceState({ ql: SENTINEL }, '');
      return;
    }
    win.history.pushState({ ql: SENTINEL }, '');
    for (const listener of backs) listener();
  });
  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'visible') for (const listener of fronts) listener();
  });
  return {
    onBack: (listener) => void backs.push(listener),
    onForeground: (listener) => void fronts.push(listener),
  };
}
