/**
 * Lets stylesheet imports type-check; whatever is imported from one is typed any.
 */
declare module '*.css';
