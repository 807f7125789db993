/*
 * Runs nativeShare against fake plugins and compares the options that reach the share sheet. The
 * first two groups pass no picture saver, so only a picture already on the phone can go along. The
 * nested group passes cachedPicture, which downloads the picture and writes it to the cache before
 * the sheet is called.
 */
import { describe, expect, it, vi } from 'vitest';
import { cachedPicture, nativeShare, type DownloadPlugin, type FilesystemPlugin, type SharePlugin } from './share';

describe('the native share sheet', () => {
  it.each([
    ['message, subject and link; a picture from elsewhere stays behind',
      { message: 'Free Intraday Tips', subject: 'Quorlin', image: 'https://x/img/logo.png', url: 'https://store/app' },
      { text: 'Free Intraday Tips', title: 'Quorlin', url: 'https://store/app' }],
    ['a picture on the phone goes with it',
      { message: 'SBIN', image: 'file:///data/user/0/app/cache/logo.png' },
      { text: 'SBIN', files: ['file:///data/user/0/app/cache/logo.png'] }],
    ['the message alone', { message: 'only' }, { text: 'only' }],
  ])('%s', async (_, content, sent) => {
    const share = vi.fn<SharePlugin['share']>(async () => ({}));
    await nativeShare({ share }).share(content);
    expect(share).toHaveBeenCalledWith(sent);
  });

  it.each([['the customer closes the sheet', 'Share canceled'], ['the phone has no sheet', 'not implemented']])(
    'ends quietly when %s',
    async (_, message) => {
      const share = vi.fn<SharePlugin['share']>(() => Promise.reject(new Error(message)));
      // share() catches the plugin's rejection whatever its message, so both rows resolve.
      await expect(nativeShare({ share }).share({ message: 'x' })).resolves.toBeUndefined();
    },
  );

  describe('with the picture saved to the app\'s cache', () => {
    const CACHE = 'file:///data/user/0/app/cache/share/';
    const PNG = { status: 200, data: 'iVBORw0KGgo=', headers: { 'Content-Type': 'image/png' } };
    // The two spellings of the content type header show that its lookup ignores case. In the
    // second and third rows the reply is turned down before a file name is formed, so writeFile is
    // not reached.
    it.each([
      ['a picture goes with it, under its own name', PNG, ['https://svc/admin/newsimages/a b.png'], [`${CACHE}a_b.png`]],
      ['no picture (the folder answers with a page) goes without', { status: 200, data: '<html>', headers: { 'content-type': 'text/html' } }, ['https://svc/admin/newsimages/'], undefined],
      ['a missing picture goes without', { status: 404, data: 'Not found.', headers: { 'Content-Type': 'text/plain' } }, ['https://svc/admin/newsimages/x.png'], undefined],
    ])('%s', async (_, reply, [image], files) => {
      const request = vi.fn<DownloadPlugin['request']>(async () => reply);
      // Answers with an address built from the given path, so the file that the sheet receives
      // also shows the name chosen for it.
      const writeFile = vi.fn<FilesystemPlugin['writeFile']>(async ({ path }) => ({ uri: `file:///data/user/0/app/cache/${path}` }));
      const share = vi.fn<SharePlugin['share']>(async () => ({}));
      await nativeShare({ share }, cachedPicture({ request }, { writeFile }, (s) => s >= 200 && s < 300)).share({ message: 'Read', image });
      expect(request).toHaveBeenCalledWith({ url: image, method: 'GET', responseType: 'blob' });
      expect(share).toHaveBeenCalledWith({ text: 'Read', ...(files ? { files } : {}) });
      // The address ends in "a b.png"; the space is not among the characters kept in a file name
      // and becomes "_". The base64 text is written unchanged.
      if (files) expect(writeFile).toHaveBeenCalledWith({ path: 'share/a_b.png', data: PNG.data, directory: 'CACHE', recursive: true });
      else expect(writeFile).not.toHaveBeenCalled();
    });

    it('goes without it when the download or the cache fails', async () => {
      const share = vi.fn<SharePlugin['share']>(async () => ({}));
      // cachedPicture lets the rejected request through; the catch around the saver in nativeShare
      // turns it into a share without files.
      const failing = cachedPicture({ request: async () => Promise.reject(new Error('offline')) }, { writeFile: vi.fn() }, () => true);
      await nativeShare({ share }, failing).share({ message: 'Read', image: 'https://svc/p.png' });
      expect(share).toHaveBeenCalledWith({ text: 'Read' });
    });
  });
});
