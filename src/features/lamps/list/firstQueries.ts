// The lamp list's first calls: asked ahead by the opening loads and again by the list itself, so
// both read the same bodies from here.
export const FIRST_LIMIT = 20;
export const GROUPS_QUERY = { page: 1, limit: 99999 };
export const USERS_AT_CREATION = { page: 1, limit: 9999999 };
