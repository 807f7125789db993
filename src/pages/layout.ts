/**
 * Building a screen's page from its body: the page frame and the navigation bar the screen
 * table gives it. Each screen's body lives in `<screen>.page.ts` beside its module; the build
 * writes every page to pages/<name>.html, which the router loads afresh at every opening.
 * Layouts hold only fixed texts.
 */
import { icons } from './icons';
import { screens, type ScreenInfo, type ScreenName } from './screens';

export { screenNames, type ScreenName } from './screens';

/** What a `.page.ts` module exports as `layout`. */
export interface PageLayout {
  name: ScreenName;
  body: string;
}

const searchForm = `
      <form class="stock-search" role="search" autocomplete="off">
        <input type="search" name="search" placeholder="Search" aria-label="Search stocks" enterkeyhint="search">
      </form>`;

function navbar(info: ScreenInfo): string {
  if (info.bar === 'back') {
    return `
  <div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
    <div class="left"><a href="#" class="link back icon-only" aria-label="Back">${icons.back}</a></div>
    <div class="title">${info.title}</div>
  </div></div>`;
  }
  return `
  <div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
    <div class="left"><a href="#" class="link icon-only panel-open menu-left" data-panel="left" aria-label="Open left menu">${icons.menu}</a></div>
    <div class="title">${info.title}</div>
    <div class="right">${info.search ? searchForm : ''}
      <a href="#" class="link icon-only panel-open" data-panel="right" aria-label="Open right menu">${icons.dots}</a>
    </div>
  </div></div>`;
}

/** The whole page of a screen; a screen without a body of its own shows only its navigation bar and title. */
export function pageLayout(name: ScreenName, body = ''): string {
  const info: ScreenInfo = screens[name];
  const hasBar = info.bar !== undefined;
  return `<div class="page${hasBar ? '' : ' no-navbar'}" data-name="${name}">${hasBar ? navbar(info) : ''}
  <div class="page-content">${body}
  </div>
</div>
`;
}
