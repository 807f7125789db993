/** The feedback form `feedback`: one comment, sent exactly as typed. */
import { send } from '../service/client';
import { isSuccess } from '../service/replies';
import { banner, toast } from '../shell/messages';
import { openScreen, part, screen } from '../shell/screens';
import { oneAtATime } from '../shell/submit';
import '../styles/news.css';

export const ENTER_COMMENT = 'Please enter comment.';
export const THANK_YOU = 'Thank you for your valuable feedback.';
export const TRY_AGAIN = 'Please try again.';
export const BANNER_HOLD_MS = 5000;

/**
 * Sends the comment as it stands in the field, nothing trimmed; only an empty field is
 * refused. Resolves once the reply (or failure) has been handled.
 */
export async function sendFeedback(comment: string): Promise<void> {
  if (comment === '') {
    banner(ENTER_COMMENT, BANNER_HOLD_MS, '');
    return;
  }
  const reply = await send('setFeedback', { comment }, { busy: true });
  if (!reply) return;
  if (isSuccess(reply)) {
    banner(THANK_YOU, BANNER_HOLD_MS);
    openScreen('home', { inPlace: true });
  } else {
    toast(TRY_AGAIN);
  }
}

export const feedback = screen({
  name: 'feedback',
  parts: { comment: part('textarea[name="comment"]', HTMLTextAreaElement), submit: '.feedback-submit' },
  init({ parts }) {
    const { comment } = parts;
    // one tap, one request: taps and keys while a request is under way send nothing more
    parts.submit.addEventListener('click', oneAtATime(() => sendFeedback(comment.value)));
  },
});
