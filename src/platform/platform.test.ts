/*
 * Covers the browser side: which addresses webExternal hands to window.open, and how webShare
 * chooses between the browser's share sheet and the app's own. The share tests put their fake on
 * the real navigator and may leave a sheet in the page, so both are cleared after each of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isOpenable, webExternal } from './external';
import { shareText, webShare } from './share';

describe('outside addresses', () => {
  it.each([
    ['https://api.whatsapp.com/send?phone=919000000000', true],
    ['http://example.com/', true],
    ['tel:9000000000', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['//example.com/', false],
    ['/admin/', false],
    ['', false],
  ])('%j is opened: %s', (address, opened) => {
    // A null result must not count as a failure: browsers return null from window.open when
    // "noopener" is given.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect([isOpenable(address), webExternal.open(address)]).toEqual([opened, opened]);
    // isOpenable must only judge the address: of the two calls above, just webExternal.open may
    // reach window.open.
    expect(open).toHaveBeenCalledTimes(opened ? 1 : 0);
    if (opened) expect(open).toHaveBeenCalledWith(address, '_blank', 'noopener');
    open.mockRestore();
  });
});

describe('share sheet', () => {
  const content = { message: 'Free Intraday Tips (NSE, BSE)', subject: 'Quorlin -  Free Intraday Tips', image: 'https://x/logo.png', url: 'https://store/app' };
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'share');
    document.querySelector('.share-sheet-layer')?.remove();
  });

  it('offers the message and the link to copy', () => {
    expect(shareText(content)).toBe('Free Intraday Tips (NSE, BSE) https://store/app');
    expect(shareText({ message: 'only' })).toBe('only');
  });

  it('uses the browser’s share sheet where there is one', async () => {
    const share = vi.fn(async () => {});
    // configurable lets afterEach delete the property again; without it the fake would stay for
    // later tests.
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    await webShare.share(content);
    expect(share).toHaveBeenCalledWith({ text: content.message, title: content.subject, url: content.url });
    expect(document.querySelector('.share-sheet')).toBeNull();
  });

  // An AbortError means that the customer closed the sheet, so webShare returns; an error of
  // another name falls through to openShareFallback.
  it.each([
    ['the browser has none', undefined, true],
    ['the browser’s sheet fails', async () => { throw Object.assign(new Error('no'), { name: 'NotAllowedError' }); }, true],
    ['the customer closes the browser’s sheet', async () => { throw Object.assign(new Error('no'), { name: 'AbortError' }); }, false],
  ])('shows our own sheet when %s: %s', async (_, share, ownSheet) => {
    if (share) Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    await webShare.share({ message: '<b>SBIN</b> CMP: 1', url: 'https://store/app' });
    const sheet = document.querySelector('.share-sheet');
    expect(sheet !== null).toBe(ownSheet);
    if (!sheet) return;
    expect(sheet.querySelector('.share-text')?.textContent).toBe('<b>SBIN</b> CMP: 1 https://store/app');
    // The message carries markup, but no b element may come of it, as the sheet sets its text
    // through textContent.
    expect(sheet.querySelector('b')).toBeNull();
    expect(sheet.querySelector('.share-copy')?.textContent).toBe('Copy');
  });
});
