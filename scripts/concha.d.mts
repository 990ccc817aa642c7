/**
 * Types concha.mjs for TypeScript importers: variables may be undefined, the returned address
 * never is.
 */
export function enlaceDeConcha(env: Record<string, string | undefined>): string;
