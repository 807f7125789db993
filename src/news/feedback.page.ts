/*
 * Markup of the feedback screen: one comment field and a submit button. `feedback.ts` finds the
 * field by its name `comment` and the button by the class `feedback-submit`, so these must change
 * together. The length limit is kept by the field's `maxlength`; `sendFeedback` itself refuses
 * only empty text.
 */
import { COMMENT_MAX_LENGTH } from '../../protocol/limits';
import type { PageLayout } from '../pages/layout';

export const layout: PageLayout = {
  name: 'feedback',
  body: `
    <div class="list no-hairlines feedback-form"><ul>
      <li class="item-content item-input">
        <div class="item-inner">
          <label class="item-title item-label" for="feedback-comment">Comments</label>
          <div class="item-input-wrap">
            <textarea class="resizable" name="comment" id="feedback-comment" rows="4" maxlength="${COMMENT_MAX_LENGTH}"></textarea>
          </div>
        </div>
      </li>
    </ul></div>
    <div class="block"><button type="button" class="button button-fill button-large feedback-submit">Submit</button></div>`,
};
