// The desk's one way to its service: JSON over same-origin fetch, the session in an HttpOnly cookie.

/** `field` names the form field a refusal is about, where there is one. */
export type Result<T> = { ok: true; value: T } | { ok: false; status: number; error: string; field?: string };

/** Called when the session has ended, so that the desk shows the sign-in again. */
let onSignedOut: () => void = () => {};
export const whenSignedOut = (run: () => void): void => {
  onSignedOut = run;
};

export async function call<T = Record<string, unknown>>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Result<T>> {
  let res: Response;
  try {
    const bytes = body instanceof Blob || body instanceof ArrayBuffer;
    res = await fetch(`api${path}`, {
      method,
      credentials: 'same-origin',
      headers: method === 'POST' ? { 'Content-Type': bytes ? 'application/octet-stream' : 'application/json' } : {},
      body: method === 'POST' ? (bytes ? (body as BodyInit) : JSON.stringify(body ?? {})) : undefined,
    });
  } catch {
    return { ok: false, status: 0, error: 'The service cannot be reached. Check the connection and try again.' };
  }
  let json: Record<string, unknown> = {};
  try {
    json = (await res.json()) as Record<string, unknown>;
  } catch {
    // an answer without JSON is told by its status
  }
  if (res.ok) return { ok: true, value: json as T };
  const error = typeof json.error === 'string' ? json.error : `The service answered ${res.status}. Please try again.`;
  if (res.status === 401 && !path.startsWith('/sign-in') && !path.startsWith('/setup')) onSignedOut();
  return { ok: false, status: res.status, error, ...(typeof json.field === 'string' ? { field: json.field } : {}) };
}

export const get = <T = Record<string, unknown>>(path: string) => call<T>('GET', path);
export const post = <T = Record<string, unknown>>(path: string, body?: unknown) => call<T>('POST', path, body);
