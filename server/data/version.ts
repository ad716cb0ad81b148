// Kept apart from build.ts so a starting server can read it without loading the builder.

/**
 * Bump whenever the builder's output changes: a server whose built content is older rebuilds it
 * (in server/content) or says how to (anywhere else).
 */
export const SEED_VERSION = 7;
