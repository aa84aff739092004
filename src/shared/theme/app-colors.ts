import { derivedColorSchemes } from './color-schemes.generated';

/** A colour as ARGB: the first two of its eight hexadecimal digits are the opacity. */
export type Argb = number;

/** Every role of the colour scheme, as Material names them. */
export interface ColorScheme {
  readonly isLight: boolean;
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly primaryContainer: Argb;
  readonly onPrimaryContainer: Argb;
  readonly inversePrimary: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly secondaryContainer: Argb;
  readonly onSecondaryContainer: Argb;
  readonly tertiary: Argb;
  readonly onTertiary: Argb;
  readonly tertiaryContainer: Argb;
  readonly onTertiaryContainer: Argb;
  readonly error: Argb;
  readonly onError: Argb;
  readonly errorContainer: Argb;
  readonly onErrorContainer: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
  readonly onSurfaceVariant: Argb;
  readonly surfaceDim: Argb;
  readonly surfaceBright: Argb;
  readonly surfaceContainerLowest: Argb;
  readonly surfaceContainerLow: Argb;
  readonly surfaceContainer: Argb;
  readonly surfaceContainerHigh: Argb;
  readonly surfaceContainerHighest: Argb;
  readonly inverseSurface: Argb;
  readonly onInverseSurface: Argb;
  readonly outline: Argb;
  readonly outlineVariant: Argb;
  readonly shadow: Argb;
  readonly scrim: Argb;
  readonly surfaceTint: Argb;
}

/** The roles derived from the seed; the set's own colours then replace some of them. */
export type DerivedRole = Exclude<keyof ColorScheme, 'isLight'>;

export const derivedRoles: readonly DerivedRole[] = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'onInverseSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'surfaceTint',
];

interface AppColorValues {
  primary: Argb;
  onPrimary: Argb;
  secondary: Argb;
  onSecondary: Argb;
  background: Argb;
  onBackground: Argb;
  surface: Argb;
  onSurface: Argb;
  mutedText: Argb;
  error: Argb;
  border: Argb;
  inputBorder: Argb;
  focusedInputBorder: Argb;
  pageBackground: Argb;
  isLight: boolean;
}

/** One immutable colour set of a theme variant. */
export class AppColors implements AppColorValues {
  static readonly light = new AppColors({
    primary: 0xff343434,
    onPrimary: 0xfffcfcfc,
    secondary: 0xfff7f7f7,
    onSecondary: 0xff343434,
    background: 0xffffffff,
    onBackground: 0xff252525,
    surface: 0xffffffff,
    onSurface: 0xff252525,
    mutedText: 0xff8e8e8e,
    error: 0xffdc2626,
    border: 0xffeaeaea,
    inputBorder: 0xffeaeaea,
    focusedInputBorder: 0xffb4b4b4,
    pageBackground: 0xffffffff,
    isLight: true,
  });

  static readonly dark = new AppColors({
    primary: 0xffeaeaea,
    onPrimary: 0xff343434,
    secondary: 0xff444444,
    onSecondary: 0xfffcfcfc,
    background: 0xff252525,
    onBackground: 0xfffcfcfc,
    surface: 0xff343434,
    onSurface: 0xfffcfcfc,
    mutedText: 0xffb4b4b4,
    error: 0xffef4444,
    border: 0x1affffff,
    inputBorder: 0x26ffffff,
    focusedInputBorder: 0xff8e8e8e,
    pageBackground: 0xff252525,
    isLight: false,
  });

  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly background: Argb;
  readonly onBackground: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
  readonly mutedText: Argb;
  readonly error: Argb;
  readonly border: Argb;
  readonly inputBorder: Argb;
  readonly focusedInputBorder: Argb;
  readonly pageBackground: Argb;
  readonly isLight: boolean;
  private _colorScheme: ColorScheme | null = null;

  private constructor(values: AppColorValues) {
    this.primary = values.primary;
    this.onPrimary = values.onPrimary;
    this.secondary = values.secondary;
    this.onSecondary = values.onSecondary;
    this.background = values.background;
    this.onBackground = values.onBackground;
    this.surface = values.surface;
    this.onSurface = values.onSurface;
    this.mutedText = values.mutedText;
    this.error = values.error;
    this.border = values.border;
    this.inputBorder = values.inputBorder;
    this.focusedInputBorder = values.focusedInputBorder;
    this.pageBackground = values.pageBackground;
    this.isLight = values.isLight;
  }

  /**
   * Derived from `primary` as the seed (Material's default tonal-spot scheme) in this variant's
   * brightness; the set's own colours replace the roles they name. The derived roles are worked out
   * ahead (color-schemes.generated.ts), which keeps the colour library out of the app.
   */
  get colorScheme(): ColorScheme {
    this._colorScheme ??= colorSchemeOf(this, derivedColorSchemes[this.isLight ? 'light' : 'dark']);
    return this._colorScheme;
  }
}

/** The scheme of a colour set from the roles derived from its seed. */
export function colorSchemeOf(colors: AppColors, derived: Readonly<Record<DerivedRole, Argb>>): ColorScheme {
  return Object.freeze({
    ...derived,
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
}

/** CSS form: #RRGGBB when opaque, else #RRGGBBAA. */
export function cssColor(argb: Argb): string {
  const value = argb >>> 0;
  const alpha = value >>> 24;
  const rgb = (value & 0xffffff).toString(16).padStart(6, '0');
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).padStart(2, '0')}`;
}

/** "r, g, b" for Ionic's *-rgb variables. */
export function cssRgbTriplet(argb: Argb): string {
  const value = argb >>> 0;
  return `${(value >>> 16) & 0xff}, ${(value >>> 8) & 0xff}, ${value & 0xff}`;
}
