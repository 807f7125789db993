/** HTTP client for form-encoded POSTs with text replies. */
import { serviceCredentials } from '../settings';

export interface HttpClient {
  /**
   * Resolves with the reply text when the status is 200–299 or 304.
   * Rejects when no reply arrives or the status is anything else; the body is then not read.
   */
  postForm(url: string, body: string): Promise<string>;
}

export class TransportError extends Error {
  constructor(readonly status?: number) {
    super(status === undefined ? 'no reply' : `HTTP ${status}`);
  }
}

export const isSuccessStatus = (status: number): boolean => (status >= 200 && status <= 299) || status === 304;

export const webHttp: HttpClient = {
  async postForm(url, body) {
    let res: Response;
    try {
      res = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body,
        cache: 'no-store',
        // Cookies go to the app's own origin only, unless a build sends them to a service elsewhere
        // (which must then answer CORS for this origin with credentials, not with "*").
        credentials: serviceCredentials,
      });
    } catch {
      throw new TransportError();
    }
    if (!isSuccessStatus(res.status)) throw new TransportError(res.status);
    try {
      return await res.text();
    } catch {
      throw new TransportError();
    }
  },
};
