/*
 * Markup of the tips screen: a status line above an empty list, both found by class from
 * `tips-list.ts`.
 */
import type { PageLayout } from '../pages/layout';

export const layout: PageLayout = {
  name: 'tips-list',
  body: `
    <div class="tips-message empty-message" role="status"></div>
    <div class="tips-list"></div>`,
};
