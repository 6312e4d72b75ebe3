// Drives the start-up screens on the in-memory runtime with fake timers for the screens' delays.
import { vi } from 'vitest';
import { createMemoryRuntime, type MemoryRuntimeOptions } from '../../test/memory-runtime';
import { mountApp } from '../../test/screens';
import { builtIn } from './screens';
import { screens as home } from './home-screens';
// The parts the screens fetch on first use, loaded here so that a test's first use waits no longer than its next.
import './intro-update';
import './linked-start';

/** Lets pending callbacks run without touching the faked timers. */
async function drain(): Promise<void> {
  for (let i = 0; i < 15; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

export function startupApp(options: MemoryRuntimeOptions = {}) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const rt = createMemoryRuntime(options);
  const app = mountApp(rt, { ...builtIn, ...home });
  const settle = async () => {
    await drain();
    await app.host.settled();
    await drain();
  };
  return {
    rt,
    app,
    settle,
    /** Opens a screen on top and waits until it has started. */
    async open(name: string, params?: Record<string, string>) {
      rt.pages.open(name, params);
      await settle();
    },
    /** Moves the faked clock of the timers on, then lets the callbacks run. */
    async wait(ms: number) {
      vi.advanceTimersByTime(ms);
      await settle();
    },
    /** Presses a button of the oldest open alert and lets what follows run. */
    async press(button: string | number) {
      const alert = rt.answerAlert(button);
      await settle();
      return alert;
    },
    names: () => rt.pages.names(),
  };
}

/** A sign-in reply for a user. */
export function userReply(userId: string, overrides: Record<string, string> = {}) {
  return {
    body: {
      userInfo: [
        {
          User_Id: userId,
          User_Name: 'Demo User',
          Owner_Code: 'HLS',
          Quayline_Language: 'E',
          Code_Comp: 'C01',
          Jejo_Code: 'HLS001',
          enc_user_id: 'ZGVtbw',
          enc_jejo_code1: 'SExTMDAx',
          ...overrides,
        },
      ],
    },
  };
}
