/** Handing a service reply to the next screen: the action stores the reply text, the screen parses it again. */
import { platform } from '../platform';
import { send } from '../service/client';
import type { RecordOp } from '../service/operations';
import type { RecordValues } from '../service/encode';
import { isSuccess, parseReply } from '../service/replies';
import { closeSideMenu } from './menus';
import { toast } from './messages';
import { openScreen, type ScreenName } from './screens';

export interface HandOff {
  /** Local-store key of the reply text. */
  key: string;
  /** Opened in place of the current screen. */
  screen: ScreenName;
  /**
   * The toast for a reply that is not "Success"; nothing is stored or opened then, and an
   * empty text shows nothing. Without it, any reply is stored and the screen opens.
   */
  unavailable?: string;
  params?: Record<string, string>;
}

/**
 * Sends `op` under the busy overlay; on a reply it stores the reply text under `key`,
 * closes the side menu and opens `screen` in place. Resolves true when the screen opens.
 */
export async function openWithReply<O extends RecordOp>(op: O, fields: RecordValues<O>, to: HandOff): Promise<boolean> {
  const reply = await send(op, fields, { busy: true });
  if (!reply) return false;
  if (to.unavailable !== undefined && !isSuccess(reply)) {
    if (to.unavailable !== '') toast(to.unavailable);
    return false;
  }
  platform.store.set(to.key, reply.text);
  closeSideMenu();
  openScreen(to.screen, { inPlace: true, params: to.params });
  return true;
}

/** The reply stored under `key`: parsed when it is a "Success" reply, else undefined. */
export function storedReply(key: string): Record<string, unknown> | undefined {
  const parsed = parseReply(platform.store.get(key) ?? '');
  return isSuccess(parsed) ? parsed : undefined;
}
