/*
 * Fixed markup for two tabs, the first of them active at opening. The message and list elements
 * start empty; the screen module finds them by class and fills them.
 */
import type { PageLayout } from '../pages/layout';
import { tabbed } from '../pages/parts';

export const layout: PageLayout = {
  name: 'notification',
  body: tabbed('reading-tabbar', 'notification-tabs', [
    {
      label: 'Notification',
      cls: 'notification-tab',
      body: `
        <div class="notification-message screen-message" role="status"></div>
        <div class="notification-list"></div>`,
    },
    {
      label: 'Feedback',
      cls: 'feedback-tab',
      body: `
        <div class="feedback-message screen-message" role="status"></div>
        <div class="feedback-replies"></div>`,
    },
  ]),
};
