/*
 * Checks the two pure steps behind the article screen: `articleOf` turns a stored reply into a
 * record of texts or undefined, and `articleShare` turns that record into what the share sheet
 * receives.
 */
import { describe, expect, it } from 'vitest';
import { newsImagesUrl, storeListingUrl } from '../settings';
import { articleOf, articleShare } from './news-article';

describe('the article record', () => {
  it('reads the members as text, null and missing ones as empty', () => {
    // The numeric date becomes text, and `link`, absent from the data, still comes out as an empty
    // string rather than undefined.
    expect(articleOf({ value: 'Success', data: { title: 'T', creation_date: 20261223, photo: null, description: null } }))
      .toEqual({ title: 'T', date: '20261223', photo: '', description: '', link: '' });
  });

  // An array is also an object to `typeof`, so the columnar case needs its own refusal in
  // `articleOf`.
  it.each([['no data', {}], ['data as text', { data: '' }], ['a columnar list', { data: [] }], ['no reply', undefined]])('is missing with %s', (_, reply) => {
    expect(articleOf(reply)).toBeUndefined();
  });
});

describe('the article share', () => {
  // The quotes and apostrophe in the title would reveal any escaping on the way to the share
  // subject.
  const base = { title: 'Analysts say "buy the dip" as lenders\' shares slide', date: '', description: '', link: '' };

  it('carries the title unchanged, the message, the picture and the store link', () => {
    expect(articleShare({ ...base, photo: 'a b.png' })).toEqual({
      message: 'To read more please download app.',
      subject: base.title,
      image: `${newsImagesUrl}a b.png`,
      url: storeListingUrl,
    });
  });

  it('passes the picture folder itself when the article has no picture', () => {
    const { image } = articleShare({ ...base, photo: '' });
    expect(image).toBe(newsImagesUrl);
    // The closing slash matters because the file name is appended to the folder directly.
    expect(image?.endsWith('/admin/newsimages/')).toBe(true);
  });
});
