/*
 * Lists the comments customers sent, with a form on each card to write or change the answer. The
 * list is fetched once; after an answer is accepted, that card's text and button are changed in
 * place instead of redrawing the list, so answers half written on other cards are kept.
 */
import { get, post } from '../api';
import { field, form, h, notice, when } from '../dom';
import { heading } from './heading';

interface Comment {
  id: number;
  mobile: string;
  name: string;
  comment: string;
  /** ISO instants. */
  createdAt: string;
  /**
   * Null while there is no answer; the card then says "Not answered yet." and offers "Send
   * answer".
   */
  reply: string | null;
  repliedAt: string | null;
}

/** Every customer's comments, newest first, each with its answer box. */
export async function showFeedback(main: HTMLElement): Promise<void> {
  const note = notice();
  const list = h('div', { class: 'cards' });
  main.append(heading('Feedback'), note.el, list);
  const r = await get<{ feedback: Comment[] }>('/feedback');
  if (!r.ok) return note.fail(r.error);
  if (r.value.feedback.length === 0) return list.replaceChildren(h('p', {}, 'No feedback yet.'));
  list.replaceChildren(
    ...r.value.feedback.map((c) => {
      const answer = field(`Answer to ${c.name}, ${when(c.createdAt)}`, h('textarea', { rows: 3, maxlength: 5000 }));
      // An existing answer is loaded into the box, so changing it starts from the text already
      // sent.
      (answer.input as HTMLTextAreaElement).value = c.reply ?? '';
      const shown = h('p', { class: 'reply' }, c.reply ? `Answered: ${c.reply}` : 'Not answered yet.');
      const send = h('button', { type: 'submit', class: 'primary' }, c.reply ? 'Change answer' : 'Send answer');
      return h(
        'article',
        { class: 'card' },
        h('h3', {}, `${c.name} · ${c.mobile}`),
        h('p', { class: 'field-hint' }, when(c.createdAt)),
        h('blockquote', {}, c.comment),
        shown,
        form([answer.row, send], async () => {
          answer.error('');
          const text = (answer.input as HTMLTextAreaElement).value.trim();
          if (text === '') return answer.error('Please write the answer.');
          const x = await post(`/feedback/${c.id}/answer`, { answer: text });
          // The refusal appears at this card's own box, and what was typed stays there for another
          // try.
          if (!x.ok) return answer.error(x.error);
          shown.textContent = `Answered: ${text}`;
          send.textContent = 'Change answer';
          note.ok(`The answer to ${c.name} was sent.`);
        }),
      );
    }),
  );
}
