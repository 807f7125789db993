/** News, notifications and feedback: read, and a feedback sent and listed only with --write. */
import { NEWS_FIELDS } from '../../../src/service/operations';
import { opsGroup, type Json } from '../run';
import * as shape from '../shapes';
import { isObject } from '../shapes';

/**
 * The list supplies the id for the detail request, and the notifications supply the table name for
 * the removal, so the reads have to come first.
 */
export const news = opsGroup({
  anyone: [],
  customer: ['getNews', 'getNewsDetail', 'getNotification', 'removeNotification', 'setFeedback'],
  async check(run) {
    const { client, opts, userID } = run;
    const newsList = await run.success('getNews', () => client.record('getNews', { userID }), (r) => shape.columnar(r, 'data', 'id', NEWS_FIELDS));
    const newsData = isObject(newsList?.data) ? newsList.data : {};
    // The news arrives as columns, so the first item's id is the first entry of the `id` array:
    // [17, 16] gives "17". A missing or empty column gives undefined, and the detail is skipped.
    const newsId = Array.isArray(newsData.id) && newsData.id.length > 0 ? String(newsData.id[0]) : undefined;
    if (newsId !== undefined) {
      await run.success('getNewsDetail', () => client.record('getNewsDetail', { id: newsId, flg: '', userID }),
        (r) => shape.record(r, 'data', ['title', 'creation_date', 'photo', 'description', 'link']));
    } else {
      run.skip('getNewsDetail', 'not tried: the news list has no item');
    }
    const readNotifications = (r: Json) => [
      ...shape.arrayOfRecords(r, 'notificationDetails', ['id', 'type', 'record_id', 'notification', 'tbl']),
      ...shape.arrayOfRecords(r, 'feedback', ['date', 'comment', 'reply']),
    ];
    const notes = await run.success('getNotification', () => client.record('getNotification', { userID }), readNotifications);
    // Entries that are not objects are passed over, so a null at the head of the list does not
    // break the read of `tbl` below.
    const first = Array.isArray(notes?.notificationDetails) ? notes.notificationDetails.find(isObject) : undefined;
    // The id '0' is meant to match no notification, while `tbl` is copied from a real one where
    // there is one, which leaves the id as the reason to refuse. Without notifications `tbl` is
    // sent empty.
    await run.refusal('removeNotification', () => client.record('removeNotification', { id: '0', userID, tbl: String(first?.tbl ?? '') }), 'removing a notification that does not exist');
    if (opts.write) {
      // The time, down to the millisecond, tells this comment from those of earlier runs, so
      // finding it in the list shows that this very request was stored.
      const comment = `Quorlin service check ${new Date().toISOString()}`;
      if (await run.success('setFeedback', () => client.record('setFeedback', { userID, comment }))) {
        // The reply comes from getNotification, but the result counts towards setFeedback, since
        // it proves the storing. The comparison is exact: a comment returned trimmed or escaped
        // counts as not listed.
        await run.success('setFeedback', () => client.record('getNotification', { userID }), (r) => {
          const listed = Array.isArray(r.feedback) && r.feedback.some((f) => isObject(f) && f.comment === comment);
          return listed ? [] : [{ what: 'the feedback just sent is not listed in `feedback` of getNotification', fix: 'List each of the customer\'s feedback comments, as sent, in `feedback` of getNotification.' }];
        });
      }
    } else {
      await run.refusal('setFeedback', () => client.record('setFeedback', { userID, comment: '' }), 'an empty comment');
    }
  },
});
