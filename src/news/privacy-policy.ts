/** The privacy statement `privacy-policy`: fixed text; only the settings are filled in. */
import { platform } from '../platform';
import { isOpenable } from '../platform/external';
import { advertisingPolicyUrl, analyticsPolicyUrl, platformServicesPolicyUrl, supportEmail } from '../settings';
import { findAll } from '../shell/elements';
import { screen } from '../shell/screens';
import '../styles/news.css';

/** The linked policies by their `data-policy`. */
export const POLICIES: Record<string, string> = {
  platform: platformServicesPolicyUrl,
  advertising: advertisingPolicyUrl,
  analytics: analyticsPolicyUrl,
};

export const privacyPolicy = screen({
  name: 'privacy-policy',
  parts: { text: '.privacy-text', email: '.support-email' },
  init({ parts }) {
    parts.email.textContent = supportEmail;
    findAll(parts.text, 'a[data-policy]', HTMLAnchorElement).forEach((link) => {
      // A link whose `data-policy` is missing or not in the table gets an empty address.
      const address = POLICIES[link.dataset.policy ?? ''] ?? '';
      // Otherwise the link keeps the "#" of the layout.
      if (isOpenable(address)) link.href = address;
      link.addEventListener('click', (ev) => {
        // Stops the browser from following the href itself, so that a tap goes only through the
        // platform's opener, which receives the address looked up when the screen was set up.
        ev.preventDefault();
        platform.external.open(address);
      });
    });
  },
});
