/**
 * The window property under which the page's own start-up script leaves its service calls, by
 * path (the build writes the script, the app takes the replies). A module of its own without
 * imports, so that the build's config reads it as it is.
 */
export const PAGE_CALLS_KEY = '__kestravaPageCalls'
