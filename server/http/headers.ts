/**
 * Headers of the app's own files. Scripts come only from the app's origin, with no inline script and no
 * eval; the API is called on the app's origin or one of the allowed origins; pictures come from the app,
 * whose service also serves the news pictures; the service worker and the web app manifest come from the
 * app's origin. Two allowances the toolkit needs: inline styles (it adds
 * style elements and style attributes as it lays out and animates) and its icon font, which its
 * stylesheet carries as a data: address.
 */
export function appHeaders(allowedOrigins: readonly string[]): Record<string, string> {
  const others = allowedOrigins.length > 0 ? ` ${allowedOrigins.join(' ')}` : '';
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self'",
    `connect-src 'self'${others}`,
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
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
