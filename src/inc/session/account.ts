/** How an account without an e-mail address (an anonymous session) is named. */
export const ANONYMOUS_USER = 'Anonymous user';
