/*
 * Runs a real Vite build over a tiny site in a temporary folder and inspects the files it writes.
 * The entry chunk must open with the hint, the lazily loaded chunk must not contain it, and the
 * source map must still lead from the built code back to main.js.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SourceMapConsumer } from 'source-map-js';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { compileEntryChunkWhileStreaming, compileHint } from './compile-hint';

const root = mkdtempSync(join(tmpdir(), 'kelvo-compile-hint-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the compile hint of the entry chunk', () => {
  it('heads the entry chunk only, above the code the build puts at its top, and keeps its source map right', async () => {
    writeFileSync(join(root, 'index.html'), '<script type="module" src="./main.js"></script>');
    // a dynamic import of a chunk with a stylesheet makes the build put its list of the chunk's
    // files at the entry chunk's top, late in the build
    writeFileSync(
      join(root, 'main.js'),
      "export const ready = import('./later.js');\nconsole.log('first screen marker');\n",
    );
    writeFileSync(
      join(root, 'later.js'),
      "import './later.css';\nexport const later = 'later chunk marker';\n",
    );
    writeFileSync(join(root, 'later.css'), 'body { color: red; }\n');
    await build({
      configFile: false,
      root,
      logLevel: 'silent',
      plugins: [compileEntryChunkWhileStreaming()],
      build: { outDir: join(root, 'out'), sourcemap: true },
    });

    const assets = join(root, 'out', 'assets');
    const chunks = readdirSync(assets).filter((name) => name.endsWith('.js'));
    const text = (name: string) => readFileSync(join(assets, name), 'utf8');
    // The build chooses the file names, so each chunk is found by a marker string that its source
    // logs or exports.
    const entry = chunks.find((name) => text(name).includes('first screen marker'));
    const later = chunks.find((name) => text(name).includes('later chunk marker'));
    expect(entry && later).toBeTruthy();
    const code = text(entry as string);
    expect(code.startsWith(`${compileHint}\n`)).toBe(true);
    // The build's own list has to be in the chunk, or the check above would not show that the hint
    // lands over it.
    expect(code).toContain('__vite__mapDeps');
    expect(text(later as string)).not.toContain(compileHint);

    const map = new SourceMapConsumer(JSON.parse(text(`${entry}.map`)));
    const at = code.indexOf('first screen marker');
    // The source map consumer counts lines from 1 and columns from 0. The number of pieces split
    // at line breaks is the line, and the distance from the last line break, less one, is the
    // column.
    const before = code.slice(0, at);
    const position = map.originalPositionFor({
      line: before.split('\n').length,
      column: at - before.lastIndexOf('\n') - 1,
    });
    expect([position.source?.endsWith('main.js'), position.line]).toEqual([true, 2]);
  });
});
