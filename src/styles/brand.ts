/** The app's own colour; the build computes the toolkit's palette for it. */
export const BRAND_COLOR = '#164BA0';
