/**
 * Gives TypeScript callers the shape of checkAndroid's result: two message lists.
 */
export function checkAndroid(root?: string): { passed: string[]; failed: string[] };
