// Drives the supplier and ship-position screens on the in-memory runtime, rendered into the test document.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { AppHost } from '../core/app-host';
import { createMemoryRuntime, flush, type MemoryRuntimeOptions } from '../../test/memory-runtime';
import { mountApp } from '../../test/screens';

/** A signed-in demo user of company HLS001. */
export const SIGNED_IN: MemoryRuntimeOptions = {
  device: { 'F-LOGIN-ID': 'demo' },
  session: { 'F-USER-NAME': 'Demo User', 'JEJO-CODE': 'HLS001', 'F-OWNER-CODE': 'HLS', 'F-CODE-COMP': 'C01' },
};

export function networkApp(options: MemoryRuntimeOptions = {}) {
  const rt = createMemoryRuntime({
    ...options,
    device: { ...SIGNED_IN.device, ...options.device },
    session: { ...SIGNED_IN.session, ...options.session },
  });
  rt.reply('get_remote_ip', { body: { remoteAddr: '10.0.0.1' } });
  rt.reply('usp_eWQ_Log_Insert', { body: {} });
  const app = mountApp(rt);
  /* eslint-disable no-restricted-globals -- the test renders into happy-dom's document */
  const root = document.createElement('div');
  document.body.append(root);
  /* eslint-enable no-restricted-globals */
  act(() => render(<AppHost rt={rt} host={app.host} />, root));
  const settle = async () => {
    await act(async () => {
      await app.settle();
      await flush();
    });
  };
  const screen = () => root.querySelector<HTMLElement>('.screen:not([hidden])')!;
  return {
    rt,
    /** Every map drawn, oldest first. */
    maps: rt.mapsDrawn,
    app,
    settle,
    screen,
    async open(name: string, params?: Record<string, string>) {
      rt.pages.open(name, params);
      await settle();
    },
    all: (selector: string) => [...screen().querySelectorAll<HTMLElement>(selector)],
    texts: (selector: string) =>
      [...screen().querySelectorAll<HTMLElement>(selector)].map((e) => e.textContent ?? ''),
    async click(element: HTMLElement | undefined | null) {
      if (!element) throw new Error('Nothing to click');
      await act(() => element.click());
      await settle();
    },
    /** The activity-log entries written: script, procedure, method, action and host. */
    logged: () =>
      rt
        .calls('usp_eWQ_Log_Insert')
        .map((b) => [b.In_Script_Name, b.In_Query_String, b.In_Request_Method, b.In_Log_Action, b.In_Host]),
    unmount() {
      render(null, root);
      root.remove();
      app.host.destroy();
    },
  };
}
