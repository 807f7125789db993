import { describe, expect, it, vi } from 'vitest';
import { nativeShare, type SharePlugin } from './share';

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
      await expect(nativeShare({ share }).share({ message: 'x' })).resolves.toBeUndefined();
    },
  );
});
