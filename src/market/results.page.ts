/*
 * Gives `result-list` its markup: a status line above the groups.
 */
import type { PageLayout } from '../pages/layout';

export const layout: PageLayout = {
  name: 'result-list',
  body: `
    <div class="result-message empty-message" role="status"></div>
    <div class="result-groups"></div>`,
};
