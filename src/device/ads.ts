/** Advertising: the bottom banner and interstitials. */

/** Starts the bottom banner. */
export function initApp(): void {}

/** Asks for an interstitial that shows itself once loaded. */
export function requestInterstitial(): void {}
