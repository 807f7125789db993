import type { PageLayout } from '../pages/layout';

export const layout: PageLayout = {
  name: 'notification',
  body: `
    <div class="reading-tabbar" role="tablist">
      <button type="button" class="tab-link tab-link-active" role="tab" aria-selected="true">Notification</button>
      <button type="button" class="tab-link" role="tab" aria-selected="false">Feedback</button>
    </div>
    <div class="tabs notification-tabs">
      <div class="tab tab-active notification-tab" role="tabpanel" aria-label="Notification">
        <div class="notification-message screen-message" role="status"></div>
        <div class="notification-list"></div>
      </div>
      <div class="tab feedback-tab" role="tabpanel" aria-label="Feedback">
        <div class="feedback-message screen-message" role="status"></div>
        <div class="feedback-replies"></div>
      </div>
    </div>`,
};
