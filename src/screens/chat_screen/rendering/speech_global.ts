/**
 * The XPath engine the speech rules run on is built for Node and reads
 * `global` as it loads; in a worker that is `globalThis`. A module of its
 * own, imported first, so that it runs before that engine does.
 */
const scope = globalThis as { global?: unknown };
scope.global ??= globalThis;

export {};
