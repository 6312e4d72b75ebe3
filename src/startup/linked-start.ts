// A start handed over by the companion survey app: the user id it carries, once the user has said yes to it.
import type { Runtime } from '../platform/types';
import { decodeLinkData } from './rules';

/** The question before a linked sign-in: the company and id of the account the link signs in. */
export function linkQuestion(company: string, userId: string): string {
  return 'Sign in as ' + (company === '' ? userId : company + ' / ' + userId) + '?';
}

/**
 * The handed-over user id (`G_LINK_DATA`, with the company the backend named for it), once its user has said
 * yes to the account; null when the hand-over is not valid or the user declines.
 */
export async function acceptedHandOver(rt: Runtime, data: string, company: string): Promise<string | null> {
  const userId = decodeLinkData(data);
  if (userId === null) {
    rt.log.write('Linked start failed: the hand-over is not valid Base64');
    return null;
  }
  // A link may come from anyone: its user says yes to the account before it replaces or starts a session.
  const pressed = await rt.popups.alert({
    title: 'ALERT',
    message: linkQuestion(company, userId),
    buttons: ['CONTINUE', 'CANCEL'],
  });
  if (pressed !== 0) {
    rt.log.write('Linked start cancelled');
    return null;
  }
  return userId;
}
