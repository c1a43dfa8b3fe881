/** The request header that carries the dev admin token. */
export const ADMIN_TOKEN_HEADER = 'x-admin-token';
