import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { PageEntry, Runtime } from '../platform/types';
import type { ScreenDefinition, ScreenInstance } from './screen';
import { guardScreen } from './session';
import { takeRenewal } from './session-end';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ScreenRegistry = Record<string, () => Promise<ScreenDefinition<any>>>;

/** Per screen name, the calls its first load makes, sent as it is opened so they travel while its code loads. */
export type AheadCalls = Record<string, (rt: Runtime, params: PageEntry['params']) => void>;

type Slot = { state: 'loading' } | { state: 'ready'; instance: ScreenInstance } | { state: 'failed' };

/**
 * Keeps one live screen per page-stack entry: loads its module, runs the guard and `start` when it is ready,
 * routes device back and restore to the top screen, and disposes screens that left the stack.
 */
export class ScreenHost {
  private readonly slots = new Map<number, Slot>();
  private readonly listeners = new Set<() => void>();
  private readonly unsubscribe: () => void;

  constructor(
    private readonly rt: Runtime,
    private readonly registry: ScreenRegistry,
    private readonly ahead: AheadCalls = {},
  ) {
    rt.pages.setRegistry((name) => Object.prototype.hasOwnProperty.call(registry, name));
    this.unsubscribe = rt.pages.subscribe((event) => {
      switch (event.type) {
        case 'ready':
          void this.mount(event.entry);
          break;
        case 'deviceBack':
          this.deviceBack(event.entry);
          break;
        case 'restore': {
          if (takeRenewal(rt, event.entry.id)) {
            this.renewed(event.entry);
            break;
          }
          const slot = this.slots.get(event.entry.id);
          if (slot?.state === 'ready') slot.instance.restore?.(event.reason);
          break;
        }
        case 'changed':
          this.sweep();
          break;
        case 'missing':
          break;
      }
      this.notify();
    });
  }

  /** The live screen of an entry, if it has loaded. */
  instance(entryId: number): ScreenInstance | undefined {
    const slot = this.slots.get(entryId);
    return slot?.state === 'ready' ? slot.instance : undefined;
  }

  slot(entryId: number): Slot | undefined {
    return this.slots.get(entryId);
  }

  /** Resolves once every entry on the stack has loaded (or failed to). */
  async settled(): Promise<void> {
    for (;;) {
      const pending = this.rt.pages.entries.filter(
        (e) => !this.slots.has(e.id) || this.slots.get(e.id)?.state === 'loading',
      );
      if (pending.length === 0) return;
      await Promise.all(pending.map((e) => this.mount(e)));
    }
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  destroy(): void {
    this.unsubscribe();
    for (const id of [...this.slots.keys()]) this.drop(id);
  }

  private readonly loading = new Map<number, Promise<void>>();

  private mount(entry: PageEntry): Promise<void> {
    const running = this.loading.get(entry.id);
    if (running) return running;
    if (this.slots.has(entry.id)) return Promise.resolve();
    this.slots.set(entry.id, { state: 'loading' });
    this.sendAhead(entry);
    const task = this.load(entry).finally(() => this.loading.delete(entry.id));
    this.loading.set(entry.id, task);
    return task;
  }

  private sendAhead(entry: PageEntry): void {
    const send = Object.prototype.hasOwnProperty.call(this.ahead, entry.name)
      ? this.ahead[entry.name]
      : undefined;
    try {
      send?.(this.rt, entry.params);
    } catch (error) {
      this.rt.log.write('Screen call not sent ahead: ' + entry.name + ', ' + describe(error));
    }
  }

  private async load(entry: PageEntry): Promise<void> {
    const loader = this.registry[entry.name];
    let definition: ScreenDefinition | undefined;
    try {
      definition = loader ? await loader() : undefined;
    } catch (error) {
      this.rt.log.write('Screen failed to load: ' + entry.name + ', ' + describe(error));
    }
    if (!this.rt.pages.entries.some((e) => e.id === entry.id)) {
      this.slots.delete(entry.id);
      return;
    }
    if (!definition) {
      this.slots.set(entry.id, { state: 'failed' });
      this.notify();
      return;
    }
    let instance: ScreenInstance;
    try {
      instance = definition.create({ rt: this.rt, params: entry.params, entry });
    } catch (error) {
      this.rt.log.write('Screen failed to open: ' + entry.name + ', ' + describe(error));
      this.slots.set(entry.id, { state: 'failed' });
      this.notify();
      return;
    }
    this.slots.set(entry.id, { state: 'ready', instance });
    this.notify();
    if (definition.guarded && !guardScreen(this.rt)) return;
    try {
      await instance.start?.();
    } catch (error) {
      this.rt.log.write('Screen failed to start: ' + entry.name + ', ' + describe(error));
    }
    this.notify();
  }

  // The screen the user was on when the backend session ended, back on top after they signed in again.
  private renewed(entry: PageEntry): void {
    const slot = this.slots.get(entry.id);
    if (slot?.state === 'ready' && slot.instance.renewed) slot.instance.renewed();
    else
      this.rt.pages.replace(
        entry.name,
        Object.fromEntries(entry.params.keys().map((k) => [k, entry.params.get(k)])),
      );
  }

  private deviceBack(entry: PageEntry): void {
    const slot = this.slots.get(entry.id);
    if (slot?.state === 'ready' && slot.instance.back) slot.instance.back();
    else this.rt.pages.back();
  }

  private sweep(): void {
    const live = new Set(this.rt.pages.entries.map((e) => e.id));
    for (const id of [...this.slots.keys()]) if (!live.has(id)) this.drop(id);
  }

  private drop(id: number): void {
    const slot = this.slots.get(id);
    this.slots.delete(id);
    if (slot?.state === 'ready') slot.instance.dispose?.();
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}

const PRODUCT = 'Quayline';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Renders the page stack: every screen stays mounted, only the top one shows. */
export function AppHost({ rt, host }: { rt: Runtime; host: ScreenHost }) {
  const [, setTick] = useState(0);
  // Subscribed as the view commits, not after paint: a screen whose module is already cached can load before
  // the first frame, and a change missed then would leave the page blank. The catch-up tick covers a change
  // between the first render and this subscription.
  useLayoutEffect(() => {
    const off = host.onChange(() => setTick((t) => t + 1));
    setTick((t) => t + 1);
    return off;
  }, [host]);
  const topScreen = useRef<HTMLDivElement>(null);
  // The browser's title names the screen on top, as its heading does.
  useLayoutEffect(() => {
    const el = topScreen.current;
    if (!el) return;
    const heading = el.querySelector('h1');
    const name = (
      heading?.textContent ||
      heading?.querySelector('[aria-label]')?.getAttribute('aria-label') ||
      ''
    ).trim();
    el.ownerDocument.title = name === '' || name === PRODUCT ? PRODUCT : name + ' - ' + PRODUCT;
  });
  const entries = rt.pages.entries;
  if (rt.pages.ended) {
    return (
      <main class="app-ended" aria-live="polite">
        <p>Quayline has been closed.</p>
        <button type="button" class="btn btn-primary" onClick={() => rt.pages.restart()}>
          Open Quayline again
        </button>
      </main>
    );
  }
  const top = entries[entries.length - 1];
  return (
    <>
      {entries.map((entry) => {
        const slot = host.slot(entry.id);
        const isTop = entry === top;
        return (
          <div
            key={entry.id}
            ref={isTop ? topScreen : undefined}
            class="screen"
            data-screen={entry.name}
            hidden={!isTop}
            aria-hidden={!isTop}
          >
            {slot?.state === 'ready' ? (
              slot.instance.view()
            ) : slot?.state === 'failed' ? (
              <ScreenUnavailable />
            ) : (
              <ScreenLoading />
            )}
          </div>
        );
      })}
    </>
  );
}

// What a screen shows in the frames before its code has arrived: the header's bar and a few grey lines where
// its content will be, so a first visit never shows a blank page.
function ScreenLoading() {
  return (
    <div class="screen-loading" aria-busy="true">
      <div class="screen-loading-head" />
      <div class="screen-loading-body">
        <span />
        <span />
        <span />
      </div>
    </div>
  );
}

function ScreenUnavailable() {
  return (
    <main class="screen-unavailable">
      <p>This screen could not be opened. Please try again.</p>
    </main>
  );
}
