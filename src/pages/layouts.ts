/**
 * The layout of every screen, one per page name. The build writes each to pages/<name>.html,
 * which the router loads afresh at every opening. Layouts hold only fixed texts.
 */
import { accountBodies } from './account';
import { icons } from './icons';
import { marketBodies } from './market';
import { screens, type ScreenInfo, type ScreenName } from './screens';

export { screenNames, type ScreenName } from './screens';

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


/** Screen bodies; screens without one of their own show only their navigation bar and title. */
const bodies: Partial<Record<ScreenName, string>> = { ...accountBodies, ...marketBodies };

export function pageLayout(name: ScreenName): string {
  const info: ScreenInfo = screens[name];
  const hasBar = info.bar !== undefined;
  return `<div class="page${hasBar ? '' : ' no-navbar'}" data-name="${name}">${hasBar ? navbar(info) : ''}
  <div class="page-content">${bodies[name] ?? ''}
  </div>
</div>
`;
}
