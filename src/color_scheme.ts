import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  type DynamicColor,
  type DynamicScheme,
} from "@material/material-color-utilities";
import type { ColorScheme } from "./platform/screen.js";

const ROLES = {
  primary: MaterialDynamicColors.primary,
  onPrimary: MaterialDynamicColors.onPrimary,
  primaryContainer: MaterialDynamicColors.primaryContainer,
  onPrimaryContainer: MaterialDynamicColors.onPrimaryContainer,
  secondary: MaterialDynamicColors.secondary,
  onSecondary: MaterialDynamicColors.onSecondary,
  secondaryContainer: MaterialDynamicColors.secondaryContainer,
  onSecondaryContainer: MaterialDynamicColors.onSecondaryContainer,
  tertiary: MaterialDynamicColors.tertiary,
  onTertiary: MaterialDynamicColors.onTertiary,
  error: MaterialDynamicColors.error,
  onError: MaterialDynamicColors.onError,
  surface: MaterialDynamicColors.surface,
  onSurface: MaterialDynamicColors.onSurface,
  surfaceVariant: MaterialDynamicColors.surfaceVariant,
  onSurfaceVariant: MaterialDynamicColors.onSurfaceVariant,
  outline: MaterialDynamicColors.outline,
  background: MaterialDynamicColors.background,
  onBackground: MaterialDynamicColors.onBackground,
} satisfies Record<keyof ColorScheme, DynamicColor>;

/** The light Material 3 scheme that the tonal-spot method derives from one seed colour (ARGB). */
export function lightTonalSpotScheme(seedArgb: number): ColorScheme {
  // The library's typings name the base class through an extension-less path, which NodeNext
  // resolution sees as a second, different type; at run time it is the same class.
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedArgb), false, 0) as unknown as DynamicScheme;
  const colors = {} as Record<keyof ColorScheme, number>;
  for (const [role, color] of Object.entries(ROLES) as [keyof ColorScheme, DynamicColor][]) {
    // getArgb answers a signed 32-bit value; colours travel as unsigned ARGB like the seed.
    colors[role] = color.getArgb(scheme) >>> 0;
  }
  return colors;
}
