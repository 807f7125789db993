/**
 * Headers of the app's own files. Scripts come only from the app's origin, with no inline script and no
 * eval; the API is called on the app's origin or one of the allowed origins; pictures come from the app,
 * which is also the service that serves them (inline `data:` pictures included, which the toolkit's
 * stylesheet uses). Styles allow inline ones: the toolkit sets style attributes on the elements it
 * animates and positions.
 */
export function appHeaders(allowedOrigins: readonly string[]): Record<string, string> {
  const others = allowedOrigins.length > 0 ? ` ${allowedOrigins.join(' ')}` : '';
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    `connect-src 'self'${others}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'Content-Security-Policy': policy,
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
  };
}
