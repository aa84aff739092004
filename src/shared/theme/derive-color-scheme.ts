/*
 * Works out Material colour roles from a single seed colour. `deriveSchemeRoles` builds one
 * tonal-spot scheme from a colour set, then walks `derivedRoles` and lets the library's dynamic
 * colour for each role read its value from that scheme. The table ties the app's role names to the
 * library's, which differ in one place: `onInverseSurface` is read from `inverseOnSurface`. Its
 * `Record<DerivedRole, …>` type makes a role without an entry a compile error.
 */
import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import { type AppColors, type Argb, type DerivedRole, derivedRoles } from './app-colors';

// Only the theme generation and the tests use this module: the app reads the result from
// color-schemes.generated.ts, which keeps the colour library out of its code.

const dynamicColorOf: Record<DerivedRole, (typeof MaterialDynamicColors)['primary']> = {
  primary: MaterialDynamicColors.primary,
  onPrimary: MaterialDynamicColors.onPrimary,
  primaryContainer: MaterialDynamicColors.primaryContainer,
  onPrimaryContainer: MaterialDynamicColors.onPrimaryContainer,
  inversePrimary: MaterialDynamicColors.inversePrimary,
  secondary: MaterialDynamicColors.secondary,
  onSecondary: MaterialDynamicColors.onSecondary,
  secondaryContainer: MaterialDynamicColors.secondaryContainer,
  onSecondaryContainer: MaterialDynamicColors.onSecondaryContainer,
  tertiary: MaterialDynamicColors.tertiary,
  onTertiary: MaterialDynamicColors.onTertiary,
  tertiaryContainer: MaterialDynamicColors.tertiaryContainer,
  onTertiaryContainer: MaterialDynamicColors.onTertiaryContainer,
  error: MaterialDynamicColors.error,
  onError: MaterialDynamicColors.onError,
  errorContainer: MaterialDynamicColors.errorContainer,
  onErrorContainer: MaterialDynamicColors.onErrorContainer,
  surface: MaterialDynamicColors.surface,
  onSurface: MaterialDynamicColors.onSurface,
  onSurfaceVariant: MaterialDynamicColors.onSurfaceVariant,
  surfaceDim: MaterialDynamicColors.surfaceDim,
  surfaceBright: MaterialDynamicColors.surfaceBright,
  surfaceContainerLowest: MaterialDynamicColors.surfaceContainerLowest,
  surfaceContainerLow: MaterialDynamicColors.surfaceContainerLow,
  surfaceContainer: MaterialDynamicColors.surfaceContainer,
  surfaceContainerHigh: MaterialDynamicColors.surfaceContainerHigh,
  surfaceContainerHighest: MaterialDynamicColors.surfaceContainerHighest,
  inverseSurface: MaterialDynamicColors.inverseSurface,
  onInverseSurface: MaterialDynamicColors.inverseOnSurface,
  outline: MaterialDynamicColors.outline,
  outlineVariant: MaterialDynamicColors.outlineVariant,
  shadow: MaterialDynamicColors.shadow,
  scrim: MaterialDynamicColors.scrim,
  surfaceTint: MaterialDynamicColors.surfaceTint,
};

/**
 * Every role of Material's default tonal-spot scheme with the set's `primary` as the seed, in the
 * set's brightness.
 */
export function deriveSchemeRoles(colors: AppColors): Record<DerivedRole, Argb> {
  // The library asks whether the scheme is dark, hence the negated `isLight`. Contrast level 0 is
  // the standard one, and '2021' fixes the version of the colour spec; changing either can give
  // other roles from the same seed.
  const scheme = new SchemeTonalSpot(Hct.fromInt(colors.primary), !colors.isLight, 0, '2021');
  // `>>> 0` keeps each colour an unsigned 32-bit number: a signed -13355980 becomes 4281611316,
  // which is 0xff343434.
  return Object.fromEntries(
    derivedRoles.map((role) => [role, dynamicColorOf[role].getArgb(scheme) >>> 0]),
  ) as Record<DerivedRole, Argb>;
}
