// A build step that fails the build when the entry script and the chunks it loads statically grow past a gzip
// budget: everything in them runs before the first screen.
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

interface Chunk {
  type: 'chunk';
  name: string;
  isEntry: boolean;
  code: string;
  imports: string[];
}

export interface EntryBudgetOptions {
  /** The entry's name in the build's inputs. */
  entry: string;
  gzipKiB: number;
}

/** Gzip bytes of `name` and every chunk it imports statically, each counted once. */
export function entryGzipBytes(bundle: Record<string, { type: string }>, name: string): number {
  const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk') as Chunk[];
  const byFile = new Map(Object.entries(bundle).filter(([, c]) => c.type === 'chunk') as [string, Chunk][]);
  const entry = chunks.find((c) => c.isEntry && c.name === name);
  if (!entry) return 0;
  const seen = new Set<Chunk>();
  const walk = (chunk: Chunk) => {
    if (seen.has(chunk)) return;
    seen.add(chunk);
    for (const file of chunk.imports) {
      const next = byFile.get(file);
      if (next) walk(next);
    }
  };
  walk(entry);
  return [...seen].reduce((sum, chunk) => sum + gzipSync(chunk.code).length, 0);
}

export function entryBudget({ entry, gzipKiB }: EntryBudgetOptions): Plugin {
  // The budget is for what ships; an unminified build (for profiling) is reported, not refused.
  let minified = true;
  return {
    name: 'entry-budget',
    apply: 'build',
    configResolved(config) {
      minified = config.build.minify !== false;
    },
    generateBundle(_options, bundle) {
      const bytes = entryGzipBytes(bundle as Record<string, { type: string }>, entry);
      const kib = bytes / 1024;
      if (kib > gzipKiB && minified) {
        this.error(`the entry "${entry}" is ${kib.toFixed(1)} KiB gzip, over its budget of ${gzipKiB} KiB`);
      }
      this.info(`entry "${entry}": ${kib.toFixed(1)} KiB gzip (budget ${gzipKiB} KiB)`);
    },
  };
}
