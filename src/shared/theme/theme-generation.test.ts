/*
 * Guards the stored theme files against drifting from the code that writes them. The texts are
 * compared with a fresh generation, the stored schemes with a new derivation, and the style sheet
 * with the variables of both themes.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppColors } from './app-colors';
import { AppTheme } from './app-theme';
import { deriveSchemeRoles } from './derive-color-scheme';
import { generatedThemeFileNames, generateThemeFiles } from './theme-generation';

/**
 * Resolved against this module's URL, so the working directory does not matter.
 */
const stored = (name: string) => readFileSync(new URL(name, import.meta.url), 'utf8');

describe('the generated theme files', () => {
  const fresh = generateThemeFiles();

  it.each(Object.entries(generatedThemeFileNames) as [keyof typeof generatedThemeFileNames, string][])(
    '%s: %s is what the generation writes now (else run scripts/generate-theme.ts)',
    (key, name) => {
      expect(stored(name)).toBe(fresh[key]);
    },
  );

  it.each([
    ['light', AppColors.light],
    ['dark', AppColors.dark],
  ])(
    '%s: the stored scheme is the one the colour library derives, with the set’s own roles',
    (_name, colors) => {
      // The spread comes first so that the set's own colours replace the derived ones; `outline`
      // takes the set's `border`.
      expect(colors.colorScheme).toEqual({
        ...deriveSchemeRoles(colors),
        isLight: colors.isLight,
        primary: colors.primary,
        onPrimary: colors.onPrimary,
        secondary: colors.secondary,
        onSecondary: colors.onSecondary,
        surface: colors.surface,
        onSurface: colors.onSurface,
        error: colors.error,
        outline: colors.border,
      });
    },
  );

  it('holds every variable of both variants as the theme writes them, dark under the system’s setting', async () => {
    const { themeStyleSheet } = await import('./theme-style-sheet.generated');
    expect(themeStyleSheet).toBe(AppTheme.styleSheet());
    const [light, dark] = themeStyleSheet.split('@media (prefers-color-scheme: dark)') as [string, string];
    // Captures only indented lines that declare a custom property: `  --x: 1px;` gives `--x` and
    // `1px`. The plain `color-scheme` line is therefore checked separately below.
    const declared = (block: string) =>
      new Map([...block.matchAll(/^\s+(--[\w-]+): (.+);$/gm)].map((m) => [m[1], m[2]] as const));
    for (const [block, theme] of [
      [light, AppTheme.lightTheme],
      [dark, AppTheme.darkTheme],
    ] as const) {
      // Equality works both ways: a missing variable fails, and so does an extra one.
      expect(Object.fromEntries(declared(block))).toEqual(theme.cssVariables);
    }
    expect(light).toContain('color-scheme: light dark;');
  });
});
