import type { Plugin } from 'vite';

/** V8's explicit compile hint: every function of the script is compiled as it streams in. */
export const compileHint = '//# allFunctionsCalledOnLoad';

/**
 * Chromium compiles a function of a script the first time it is called, on the page's own thread: at
 * start, that is most of the functions the first chunk runs before the first screen shows (React's,
 * Ionic's and the start's own). The hint at the top of the entry chunk asks V8 to compile all of them
 * while the chunk streams in, off that thread. Browsers without it read a plain comment.
 */
export function compileEntryChunkWhileStreaming(): Plugin {
  return {
    name: 'kelvo-compile-entry-chunk-while-streaming',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // after the build's own rewriting of the chunk, which puts code at its top
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
          chunk.code = `${compileHint}\n${chunk.code}`;
          // the source map, when there is one, moves down by the line added
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string };
            parsed.mappings = `;${parsed.mappings}`;
            map.source = JSON.stringify(parsed);
          }
        }
      },
    },
  };
}
