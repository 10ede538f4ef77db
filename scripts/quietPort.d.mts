/**
 * Types the port picker for TypeScript callers; `but` is never returned.
 */
export function quietPort(but?: number): Promise<number>
