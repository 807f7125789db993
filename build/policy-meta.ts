import type { Plugin } from 'vite';
import { appPolicy, policyMeta } from '../server/http/headers.ts';

/** The service origin of a build: that of `VITE_WEBSITE_URL`, or none when the app's own origin serves it. */
export function serviceOrigin(websiteUrl: string | undefined): string | undefined {
  if (!websiteUrl) return undefined;
  let url: URL;
  try {
    url = new URL(websiteUrl);
  } catch {
    throw new Error(`VITE_WEBSITE_URL is not an address: ${websiteUrl}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`VITE_WEBSITE_URL is not an http(s) address: ${websiteUrl}`);
  return url.origin;
}

/**
 * Puts the app's content security policy first in the built index.html, with the service origin the
 * app is built for, so that it holds wherever the app is served: by another server, or in a web view.
 */
export function policyInIndex(): Plugin {
  let origin: string | undefined;
  return {
    name: 'policy-in-index',
    apply: 'build',
    configResolved(config) {
      origin = serviceOrigin((config.env as Record<string, string | undefined>).VITE_WEBSITE_URL);
    },
    transformIndexHtml: {
      order: 'post',
      // after the character set, which must come first
      handler: (html) => {
        const meta = policyMeta(appPolicy(origin ? [origin] : []));
        return /<meta charset[^>]*>/i.test(html) ? html.replace(/<meta charset[^>]*>/i, (m) => `${m}\n  ${meta}`) : html.replace(/<head>/i, `<head>\n  ${meta}`);
      },
    },
  };
}
