import { AppColors, type Argb, colorSchemeOf, type DerivedRole, derivedRoles } from './app-colors';
import { buildTheme, themeStyleSheet } from './app-theme';
import { deriveSchemeRoles } from './derive-color-scheme';

/** The generated files, by their names in this folder. */
export const generatedThemeFileNames = {
  colorSchemes: 'color-schemes.generated.ts',
  styleSheet: 'theme-style-sheet.generated.ts',
} as const;

export type GeneratedThemeFiles = Record<keyof typeof generatedThemeFileNames, string>;

const regenerate = 'npx tsx scripts/generate-theme.ts';

function argbLiteral(argb: Argb): string {
  return `0x${(argb >>> 0).toString(16).padStart(8, '0')}`;
}

function rolesModule(light: Record<DerivedRole, Argb>, dark: Record<DerivedRole, Argb>): string {
  const variant = (name: string, roles: Record<DerivedRole, Argb>) => [
    `  ${name}: {`,
    ...derivedRoles.map((role) => `    ${role}: ${argbLiteral(roles[role])},`),
    '  },',
  ];
  return [
    `// Written by \`${regenerate}\`; do not edit. The roles each variant derives from its seed,`,
    '// worked out ahead so that the colour library stays out of the app.',
    "import type { Argb, DerivedRole } from './app-colors';",
    '',
    "export const derivedColorSchemes: Readonly<Record<'light' | 'dark', Readonly<Record<DerivedRole, Argb>>>> = {",
    ...variant('light', light),
    ...variant('dark', dark),
    '};',
    '',
  ].join('\n');
}

function styleSheetModule(css: string): string {
  if (/[`\\]|\$\{/.test(css)) throw new Error('the style sheet does not fit in a template literal');
  return [
    `// Written by \`${regenerate}\` from app-theme.ts; do not edit. Both variants' variables`,
    '// as CSS, worked out ahead so that the start does not build them.',
    `export const themeStyleSheet = \`${css}\`;`,
    '',
  ].join('\n');
}

/**
 * The contents of the generated files, worked out afresh from the colour sets and the theme: the
 * derived roles of both variants and the style sheet of every CSS variable.
 */
export function generateThemeFiles(): GeneratedThemeFiles {
  const light = deriveSchemeRoles(AppColors.light);
  const dark = deriveSchemeRoles(AppColors.dark);
  const styleSheet = themeStyleSheet(
    buildTheme(AppColors.light, colorSchemeOf(AppColors.light, light)),
    buildTheme(AppColors.dark, colorSchemeOf(AppColors.dark, dark)),
  );
  return {
    colorSchemes: rolesModule(light, dark),
    styleSheet: styleSheetModule(styleSheet),
  };
}
