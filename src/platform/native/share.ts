/** The system share sheet through the Share plugin. */
import type { ShareSheet } from '../share';

export interface SharePlugin {
  share(options: { text: string; title?: string; url?: string; files?: string[] }): Promise<unknown>;
}

/**
 * The message, subject and link go to the sheet; the picture too where it is a file on the
 * phone (the plugin takes no picture from elsewhere). A sheet that the customer closes, or
 * that cannot open, ends the share quietly, as in a browser.
 */
export function nativeShare(share: SharePlugin): ShareSheet {
  return {
    async share(c) {
      try {
        await share.share({
          text: c.message,
          ...(c.subject ? { title: c.subject } : {}),
          ...(c.url ? { url: c.url } : {}),
          ...(c.image?.startsWith('file:') ? { files: [c.image] } : {}),
        });
      } catch {
        // closed by the customer, or no sheet on this phone
      }
    },
  };
}
