// Writes the theme's generated files (src/shared/theme/*.generated.*) after a change of its colours
// or variables; a unit test fails while they are out of date.
//
//   npx tsx scripts/generate-theme.ts
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { generatedThemeFileNames, generateThemeFiles } from '../src/shared/theme/theme-generation.ts';

const folder = new URL('../src/shared/theme/', import.meta.url);
const files = generateThemeFiles();
for (const key of Object.keys(generatedThemeFileNames) as (keyof typeof generatedThemeFileNames)[]) {
  const path = fileURLToPath(new URL(generatedThemeFileNames[key], folder));
  writeFileSync(path, files[key]);
  console.log(`wrote ${path}`);
}
