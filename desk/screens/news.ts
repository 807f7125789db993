/*
 * Lets the desk write articles as drafts, give them pictures, and publish or withdraw them. The
 * server's replies to these actions carry the whole list of articles, and draw rebuilds the cards
 * from it, so no copy of the list is edited here. Messages about a picture go to that card's
 * field, while the other results go to the notice at the top.
 */
import { call, get, post } from '../api';
import { button, field, form, h, input, notice } from '../dom';
import { heading } from './heading';

interface Article {
  id: number;
  title: string;
  /** Market time, as the app shows it. */
  createdAt: string;
  published: boolean;
  /** The picture's address, when it has one. */
  picture: string | null;
}

/**
 * In bytes, 5,242,880. A file of exactly this size passes, since the check refuses only larger
 * ones.
 */
const MAX_PICTURE = 5 * 1024 * 1024;

/** Articles: write one (title, body in the app's markup, a link), add its picture, publish and withdraw. */
export async function showNews(main: HTMLElement): Promise<void> {
  const note = notice();
  const list = h('div', { class: 'cards' });
  // Replaces the cards entirely, so the handlers below belong to the article as it was when drawn.
  // A file chosen on another card but not yet uploaded has to be chosen again after a redraw.
  const draw = (articles: Article[]) => {
    if (articles.length === 0) return list.replaceChildren(h('p', {}, 'No articles yet.'));
    list.replaceChildren(
      ...articles.map((a) => {
        const file = input({ type: 'file', accept: 'image/png,image/jpeg,image/webp' });
        const pic = field(`Picture for “${a.title}”`, file, 'PNG, JPEG or WebP, up to 5 MB.');
        const upload = button('Upload picture', async () => {
          pic.error('');
          // With nothing chosen the file list is empty and this is undefined, which the next check
          // catches.
          const chosen = (file as HTMLInputElement).files?.[0];
          if (!chosen) return pic.error('Choose a picture first.');
          if (chosen.size > MAX_PICTURE) return pic.error('The picture is larger than 5 MB.');
          // The chosen file itself is the body, unlike the plain objects given to post elsewhere.
          const x = await call<{ articles: Article[] }>('POST', `/news/${a.id}/picture`, chosen);
          if (!x.ok) return pic.error(x.error);
          note.ok(`The picture of “${a.title}” was saved.`);
          draw(x.value.articles);
        }, { 'aria-label': `Upload picture for ${a.title}` });
        // The published flag at drawing time picks the label, the path and the message together.
        // For a draft these are Publish, /publish and "is published"; the redraw then gives the
        // card the opposite button.
        const toggle = button(a.published ? 'Withdraw' : 'Publish', async () => {
          const x = await post<{ articles: Article[] }>(`/news/${a.id}/${a.published ? 'withdraw' : 'publish'}`);
          if (!x.ok) return note.fail(x.error);
          note.ok(a.published ? `“${a.title}” was withdrawn.` : `“${a.title}” is published.`);
          draw(x.value.articles);
        }, { 'aria-label': `${a.published ? 'Withdraw' : 'Publish'} ${a.title}`, class: a.published ? '' : 'primary' });
        return h(
          'article',
          { class: 'card' },
          h('h3', {}, a.title, h('span', { class: `badge ${a.published ? 'open' : 'closed'}` }, a.published ? 'published' : 'draft')),
          h('p', { class: 'field-hint' }, `No. ${a.id} · ${a.createdAt}`),
          a.picture ? h('img', { src: a.picture, alt: `Picture of ${a.title}`, class: 'thumb' }) : h('p', { class: 'field-hint' }, 'No picture.'),
          pic.row,
          h('div', { class: 'row' }, upload, toggle),
        );
      }),
    );
  };
  const title = field('Title', input({ maxlength: 200 }));
  const body = field('Body', h('textarea', { rows: 8 }), 'Paragraphs, bold, italic, lists and links; anything else is removed.');
  const link = field('Read More link (optional)', input({ type: 'url', inputmode: 'url' }));
  const f = form(
    [h('h2', {}, 'New article'), title.row, body.row, link.row, h('button', { type: 'submit', class: 'primary' }, 'Save as draft')],
    async () => {
      title.error('');
      note.clear();
      const t = (title.input as HTMLInputElement).value.trim();
      if (t === '') return title.error('Please enter a title.');
      // Title and link are trimmed, but the body goes as typed. The reply names what was taken out
      // of the body.
      const x = await post<{ articles: Article[]; removed: string[] }>('/news', {
        title: t,
        body: (body.input as HTMLTextAreaElement).value,
        link: (link.input as HTMLInputElement).value.trim(),
      });
      if (!x.ok) return note.fail(x.error);
      // The fields are emptied only after the server accepted the draft, so a refused article is
      // still there to correct.
      (title.input as HTMLInputElement).value = '';
      (body.input as HTMLTextAreaElement).value = '';
      (link.input as HTMLInputElement).value = '';
      // Starts with a space because it is appended to the sentence below: ["script", "style"]
      // gives " Removed from the body: script, style." and an empty list adds nothing.
      const removed = x.value.removed.length ? ` Removed from the body: ${x.value.removed.join(', ')}.` : '';
      note.ok(`“${t}” was saved as a draft. Add a picture, then publish it.${removed}`);
      draw(x.value.articles);
    },
    { class: 'card' },
  );
  // The form and the empty list go on the page before the request, so a new article can be written
  // even when loading the list fails.
  main.append(heading('News'), note.el, f, h('h2', {}, 'Articles'), list);
  const r = await get<{ articles: Article[] }>('/news');
  if (!r.ok) return note.fail(r.error);
  draw(r.value.articles);
}
