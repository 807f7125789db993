/**
 * The content security policy of the app, and the headers of its files. Scripts come only from the
 * app's origin, with no inline script and no eval; the service is called, and its news pictures
 * loaded, on the app's origin or the service origin the app was built for; the API also on the
 * allowed origins; the service worker and the web app manifest come from the app's origin. Two allowances the toolkit needs: inline styles (it adds style elements and style
 * attributes as it lays out and animates) and its icon font, which its stylesheet carries as a data:
 * address. The build writes the same policy into the app's index.html, so that an app served
 * elsewhere, or from a web view, keeps it.
 */
export function appPolicy(serviceOrigins: readonly string[] = [], alsoConnect: readonly string[] = []): string {
  const list = (origins: readonly string[]) => [...new Set(origins)].map((o) => ` ${o}`).join('');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self'${list(serviceOrigins)}`,
    `connect-src 'self'${list([...serviceOrigins, ...alsoConnect])}`,
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** The policy as the element the build puts first in the app's head. */
export const policyMeta = (policy: string): string => `<meta http-equiv="Content-Security-Policy" content="${policy}">`;

/** The service origins a built index.html names in its policy element (none for an app built for its own origin). */
export function builtForOrigins(indexHtml: string | undefined): string[] {
  const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/i.exec(indexHtml ?? '')?.[1] ?? '';
  const images = policy.split(';').map((d) => d.trim().split(/\s+/)).find(([name]) => name === 'img-src') ?? [];
  return images.slice(1).filter((t) => /^https?:\/\/[^\s'"]+$/.test(t));
}

/**
 * Headers of the app's own files, for the build in `indexHtml`: its policy names the service origin
 * the app was built for, so that a build for a service elsewhere, served here, reaches it.
 * A policy header may also refuse framing, which the element cannot.
 */
export function appHeaders(allowedOrigins: readonly string[], indexHtml?: string): Record<string, string> {
  return {
    'Content-Security-Policy': `${appPolicy(builtForOrigins(indexHtml), allowedOrigins)}; frame-ancestors 'none'`,
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
  };
}
