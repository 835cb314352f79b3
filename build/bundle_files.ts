import type { IndexHtmlTransformContext } from 'vite';

type _Bundle = NonNullable<IndexHtmlTransformContext['bundle']>;

/**
 * The finished bundle's chunks as the page loads them: what the start
 * loads (the entries and what they import), what a module's chunk brings
 * with it, and those files with their style sheets. The names carry
 * content hashes, so only the finished bundle knows them.
 */
export interface BundleFiles {
  /** The entries' chunks and every chunk they import. */
  readonly atStart: ReadonlySet<string>;
  /** The chunks of the modules `pattern` matches, and every chunk they import. */
  reached(patterns: readonly RegExp[]): Set<string>;
  /** `files` that none of `loaded` holds, each followed by its style sheets. */
  withStyles(files: Iterable<string>, ...loaded: ReadonlySet<string>[]): string[];
}

export function bundleFiles(bundle: _Bundle): BundleFiles {
  const chunks = Object.values(bundle).filter((output) => output.type === 'chunk');
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const walk = (fileName: string, into: Set<string>) => {
    if (into.has(fileName)) return;
    into.add(fileName);
    for (const imported of byName.get(fileName)?.imports ?? []) walk(imported, into);
  };
  const atStart = new Set<string>();
  for (const chunk of chunks) if (chunk.isEntry) walk(chunk.fileName, atStart);
  return {
    atStart,
    reached(patterns) {
      const into = new Set<string>();
      for (const chunk of chunks) {
        const id = chunk.facadeModuleId ?? '';
        if (patterns.some((pattern) => pattern.test(id))) walk(chunk.fileName, into);
      }
      return into;
    },
    withStyles(files, ...loaded) {
      const out: string[] = [];
      for (const fileName of files) {
        if (loaded.some((set) => set.has(fileName))) continue;
        out.push(fileName, ...(byName.get(fileName)?.viteMetadata?.importedCss ?? []));
      }
      return out;
    },
  };
}
