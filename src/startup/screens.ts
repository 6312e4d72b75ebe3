import type { ScreenDefinition } from '../core/screen';
import { intro } from './intro';
import { login } from './login';

// Screens of this subsystem. The start and sign-in screens come with the app's own script, since every
// cold start shows them; the home screen's table comes with its first opening, like the other subsystems'.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const builtIn: Record<string, () => Promise<ScreenDefinition<any>>> = {
  intro: () => Promise.resolve(intro),
  login: () => Promise.resolve(login),
};
