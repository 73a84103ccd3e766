/** Where the dashboard lives, and its cookies' path. */
export const DASHBOARD_PREFIX = '/admin';
export const SIGN_IN_PATH = `${DASHBOARD_PREFIX}/`;
export const HOME_PATH = `${DASHBOARD_PREFIX}/participants`;
export const SESSION_COOKIE = 'lumora_dashboard';
