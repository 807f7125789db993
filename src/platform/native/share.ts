/** The system share sheet through the Share plugin, with the picture saved to the app's cache (Filesystem). */
import type { ShareSheet } from '../share';

export interface SharePlugin {
  share(options: { text: string; title?: string; url?: string; files?: string[] }): Promise<unknown>;
}

export interface FilesystemPlugin {
  writeFile(options: { path: string; data: string; directory: 'CACHE'; recursive: boolean }): Promise<{ uri: string }>;
}

/** The native HTTP plugin, as far as a download goes: a blob comes as base64 text. */
export interface DownloadPlugin {
  request(options: { url: string; method: 'GET'; responseType: 'blob' }): Promise<{ status: number; data: unknown; headers?: Record<string, string> }>;
}

/** Keeps a picture in the app's cache for the sheet: its file address, or undefined when there is none to be had. */
export type PictureSaver = (address: string) => Promise<string | undefined>;

/**
 * Downloads the picture through the phone's HTTP (no CORS applies) and writes it to the app's cache
 * under its own name. Anything but a picture (an error page, a folder's answer) is not kept.
 */
export function cachedPicture(http: DownloadPlugin, files: FilesystemPlugin, isSuccessStatus: (status: number) => boolean): PictureSaver {
  return async (address) => {
    const res = await http.request({ url: address, method: 'GET', responseType: 'blob' });
    const type = Object.entries(res.headers ?? {}).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? '';
    if (!isSuccessStatus(res.status) || typeof res.data !== 'string' || res.data === '' || !type.startsWith('image/')) return undefined;
    const name = decodeURIComponent(address.split(/[?#]/)[0].split('/').pop() ?? '').replace(/[^\w.-]/g, '_') || 'picture';
    const { uri } = await files.writeFile({ path: `share/${name}`, data: res.data, directory: 'CACHE', recursive: true });
    return uri;
  };
}

/**
 * The message, subject and link go to the sheet; the picture too, saved to the app's cache first
 * (the plugin shares files on the phone only). Where it cannot be saved, the share goes without it.
 * A sheet that the customer closes, or that cannot open, ends the share quietly, as in a browser.
 */
export function nativeShare(share: SharePlugin, savePicture?: PictureSaver): ShareSheet {
  return {
    async share(c) {
      const onPhone = c.image?.startsWith('file:') ? c.image : undefined;
      const picture = onPhone ?? (c.image && savePicture ? await savePicture(c.image).catch(() => undefined) : undefined);
      try {
        await share.share({
          text: c.message,
          ...(c.subject ? { title: c.subject } : {}),
          ...(c.url ? { url: c.url } : {}),
          ...(picture ? { files: [picture] } : {}),
        });
      } catch {
        // closed by the customer, or no sheet on this phone
      }
    },
  };
}
