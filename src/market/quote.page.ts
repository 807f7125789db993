/*
 * Gives `stock-detail` its markup: a status line above the card area.
 */
import type { PageLayout } from '../pages/layout';

export const layout: PageLayout = {
  name: 'stock-detail',
  body: `
    <div class="quote-message empty-message" role="status"></div>
    <div class="quote-area"></div>`,
};
