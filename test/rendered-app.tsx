// Screens on the in-memory runtime, rendered into the test document and driven as a user would.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { AppHost } from '../src/core/app-host';
import { createMemoryRuntime, flush, type MemoryRuntimeOptions } from './memory-runtime';
import { mountApp } from './screens';

/** An empty element in the test document to render into. */
export function testRoot(): HTMLElement {
  const root = document.createElement('div');
  document.body.append(root);
  return root;
}

/** The app with a signed-in user's stores (merged with the test's own), rendered and settled after each step. */
export function renderedApp(signedIn: MemoryRuntimeOptions, options: MemoryRuntimeOptions = {}) {
  const rt = createMemoryRuntime({
    ...options,
    device: { ...signedIn.device, ...options.device },
    session: { ...signedIn.session, ...options.session },
  });
  rt.reply('get_remote_ip', { body: { remoteAddr: '10.0.0.1' } });
  rt.reply('usp_eWQ_Log_Insert', { body: {} });
  const app = mountApp(rt);
  const root = testRoot();
  act(() => render(<AppHost rt={rt} host={app.host} />, root));
  const settle = async () => {
    await act(async () => {
      await app.settle();
      await flush();
    });
  };
  /** The visible screen's element. */
  const screen = () => root.querySelector<HTMLElement>('.screen:not([hidden])')!;
  return {
    rt,
    app,
    settle,
    screen,
    async open(name: string, params?: Record<string, string>) {
      rt.pages.open(name, params);
      await settle();
    },
    /** Every element of the visible screen matching a selector. */
    all: (selector: string) => [...screen().querySelectorAll<HTMLElement>(selector)],
    /** Texts of the visible screen's elements matching a selector. */
    texts: (selector: string) =>
      [...screen().querySelectorAll<HTMLElement>(selector)].map((e) => e.textContent ?? ''),
    async click(element: HTMLElement | undefined | null) {
      if (!element) throw new Error('Nothing to click');
      await act(() => element.click());
      await settle();
    },
    async press(button: string) {
      const alert = rt.answerAlert(button);
      await settle();
      return alert;
    },
    /** Every map drawn, oldest first. */
    maps: rt.mapsDrawn,
    /** The activity-log entries written: script, procedure, method and host. */
    logged: () =>
      rt
        .calls('usp_eWQ_Log_Insert')
        .map((b) => [b.In_Script_Name, b.In_Query_String, b.In_Request_Method, b.In_Host]),
    unmount() {
      render(null, root);
      root.remove();
      app.host.destroy();
    },
  };
}
