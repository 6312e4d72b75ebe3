// Mounts screens on the in-memory runtime, the way the app host does in the browser.
import { ScreenHost, type AheadCalls, type ScreenRegistry } from '../src/core/app-host';
import { aheadOfScreens, registry } from '../src/registry';
import type { MemoryRuntime } from './memory-runtime';
import { flush } from './memory-runtime';

export interface MountedApp {
  host: ScreenHost;
  /** Opens a screen on top and waits until it has started. */
  open(name: string, params?: Record<string, string>): Promise<void>;
  /** The operations of the top screen. */
  top<Ops extends object>(): Ops;
  /** The operations of the topmost screen of that name. */
  screen<Ops extends object>(name: string): Ops;
  settle(): Promise<void>;
}

export function mountApp(
  rt: MemoryRuntime,
  screens: ScreenRegistry = registry,
  ahead: AheadCalls = screens === registry ? aheadOfScreens : {},
): MountedApp {
  const host = new ScreenHost(rt, screens, ahead);
  const settle = async () => {
    await flush();
    await host.settled();
    await flush();
  };
  const opsOf = <Ops extends object>(id: number | undefined): Ops => {
    const instance = id === undefined ? undefined : host.instance(id);
    if (!instance) throw new Error('No live screen');
    return instance.ops as Ops;
  };
  return {
    host,
    async open(name, params) {
      rt.pages.open(name, params);
      await settle();
    },
    top: () => opsOf(rt.pages.top()?.id),
    screen: (name) => opsOf([...rt.pages.entries].reverse().find((e) => e.name === name)?.id),
    settle,
  };
}
