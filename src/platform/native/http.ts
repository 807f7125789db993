/** HTTP through the phone's own network stack (CapacitorHttp): its cookies are kept, no CORS applies. */
import type { HttpClient, TransportError } from '../http';

export interface HttpPlugin {
  request(options: {
    url: string;
    method: string;
    headers: Record<string, string>;
    data: string;
    responseType: 'text';
  }): Promise<{ status: number; data: unknown }>;
}

export function nativeHttp(http: HttpPlugin, errors: {
  TransportError: typeof TransportError;
  isSuccessStatus(status: number): boolean;
}): HttpClient {
  return {
    async postForm(url, body) {
      let res: { status: number; data: unknown };
      try {
        res = await http.request({
          url,
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          data: body,
          responseType: 'text',
        });
      } catch {
        throw new errors.TransportError();
      }
      if (!errors.isSuccessStatus(res.status)) throw new errors.TransportError(res.status);
      // A JSON reply comes already parsed; the app reads the text itself.
      const { data } = res;
      if (typeof data === 'string') return data;
      return data === undefined ? '' : JSON.stringify(data);
    },
  };
}
