/** Limits the app and the customer service share: the app's fields take no more than the service accepts. */

/** The longest feedback comment, in characters. */
export const COMMENT_MAX_LENGTH = 5000;
