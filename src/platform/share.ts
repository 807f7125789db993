/** The system share sheet. */
import '../styles/platform.css';

export interface ShareContent {
  message: string;
  subject?: string;
  /** Address of a picture to go with the message. */
  image?: string;
  /** A link to go with the message. */
  url?: string;
}

export interface ShareSheet {
  share(content: ShareContent): Promise<void>;
}

/** The text a share offers to copy: the message, then the link. */
export const shareText = (c: ShareContent): string => [c.message, c.url].filter((s) => s).join(' ');

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

async function copy(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/** Our own sheet, where the browser has no share sheet: the text and a "Copy" button. */
export function openShareFallback(content: ShareContent): HTMLElement {
  document.querySelector('.share-sheet-layer')?.remove();
  const layer = el('div', 'share-sheet-layer');
  const sheet = el('div', 'share-sheet');
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-modal', 'true');
  sheet.setAttribute('aria-label', 'Share');
  if (content.subject) sheet.appendChild(el('div', 'share-subject', content.subject));
  const text = el('p', 'share-text', shareText(content));
  sheet.appendChild(text);
  const buttons = el('div', 'share-buttons');
  const copyButton = el('button', 'button button-fill share-copy', 'Copy');
  copyButton.type = 'button';
  const closeButton = el('button', 'button share-close', 'Close');
  closeButton.type = 'button';
  buttons.append(closeButton, copyButton);
  sheet.appendChild(buttons);
  layer.appendChild(sheet);

  const close = (): void => layer.remove();
  layer.addEventListener('click', (ev) => {
    if (ev.target === layer) close();
  });
  closeButton.addEventListener('click', close);
  copyButton.addEventListener('click', () => {
    void copy(shareText(content)).then((ok) => {
      if (ok) {
        copyButton.textContent = 'Copied';
        return;
      }
      // no clipboard access: leave the text selected for the customer to copy
      const range = document.createRange();
      range.selectNodeContents(text);
      const sel = window.getSelection();
      sel?.removeAllRanges();
      sel?.addRange(range);
    });
  });
  (document.getElementById('app') ?? document.body).appendChild(layer);
  copyButton.focus();
  return layer;
}

/** The file name a picture address ends in. */
export const pictureName = (address: string): string =>
  decodeURIComponent(new URL(address, globalThis.location?.href ?? 'http://localhost/').pathname.split('/').pop() ?? '') || 'picture';

/** The picture at an address as a file, or undefined when there is none to be had (no picture, no network). */
async function pictureFile(address: string | undefined): Promise<File | undefined> {
  if (!address) return undefined;
  try {
    const res = await fetch(address);
    const type = (res.headers.get('Content-Type') ?? '').split(';')[0].trim();
    if (!res.ok || !type.startsWith('image/')) return undefined;
    return new File([await res.blob()], pictureName(address), { type });
  } catch {
    return undefined;
  }
}

/**
 * The Web Share API where the browser has it, otherwise our own sheet. The picture goes along as a
 * file where the browser's sheet takes files of its kind; otherwise the share goes without it.
 */
export const webShare: ShareSheet = {
  async share(content) {
    let data: ShareData = { text: content.message, ...(content.subject ? { title: content.subject } : {}), ...(content.url ? { url: content.url } : {}) };
    if (typeof navigator.share === 'function' && typeof navigator.canShare === 'function') {
      const picture = await pictureFile(content.image);
      if (picture && navigator.canShare({ ...data, files: [picture] })) data = { ...data, files: [picture] };
    }
    if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
      try {
        await navigator.share(data);
        return;
      } catch (err) {
        if ((err as { name?: string }).name === 'AbortError') return; // the customer closed the sheet
      }
    }
    openShareFallback(content);
  },
};
