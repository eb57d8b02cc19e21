import type { MD3Theme } from 'react-native-paper';

import { MD3LightTheme } from './toolkit';

/** The app's colours; screens use these names rather than literals. */
export const palette = {
  primary: '#2E5A44',
  gold: '#CBA153',
  background: '#FAF8F5',
  surface: '#FFFFFF',
  onBackground: '#1B3326',
  muted: '#768E7F',
  fieldBorder: '#E2E8F0',
  cardBorder: '#E8F1EC',
  redAccent: '#FF5252',
  slatePage: '#F8FAFC',
  divider: '#F1F5F9',
  white: '#FFFFFF',
  black: '#000000',

  // Greys, from the toolkit's scale; the darker ones read on white.
  grey: '#9E9E9E',
  darkGrey: '#616161',
  lineGrey: '#E0E0E0',
  lightGrey: '#EEEEEE',
  lighterGrey: '#F5F5F5',
  paleGrey: '#FAFAFA',
  sheetHandle: '#D1D5DB',
  composerGround: '#F1F5F4',

  // Status and action colours.
  materialRed: '#F44336',
  deepRed: '#C62828',
  rejectRed: '#E53935',
  doneGreen: '#4CAF50',
  deepGreen: '#2E7D32',
  paleGreen: '#E8F5E9',
  adminOrange: '#9A3412',
  openOrange: '#C2410C',
  // The members screen's "ADMIN" badge: a fixed colour of the design, lighter than the rule asks.
  adminBadgeOrange: '#F57C00',
  paleOrange: '#FFF3E0',
  submittedBlue: '#2196F3',
  refreshBlue: '#1E88E5',
  linkBlue: '#1565C0',
  facebookBlue: '#1877F2',

  // Grounds of single screens.
  headerGreenEnd: '#1E563B',
  authCircle: '#4A9070',
  authCircleLight: '#539C78',
  onboardingSky: '#EFF6FF',
  onboardingBlue: '#DBEAFE',
  onboardingIndigo: '#E0E7FF',
  onboardingShadow: '#1E3A8A',
  onboardingCircle: '#93C5FD',
} as const;

/**
 * The two admin badges: the members screen's in the design's fixed orange, the home card's in
 * the one orange the screens choose themselves (the admin accents of the members screen too),
 * dark enough to read on its light ground.
 */
export const adminBadgeColors = {
  members: { text: palette.adminBadgeOrange, ground: palette.paleOrange },
  home: { text: palette.openOrange, ground: palette.paleOrange },
} as const;

/** `color` at `opacity` (0..1) as an rgba() text. */
export function withOpacity(color: string, opacity: number): string {
  const hex = color.replace('#', '');
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/** Component looks shared by every screen (filled buttons, fields, cards, app bars). */
export const componentTheme = {
  appBar: {
    backgroundColor: palette.background,
    foreground: palette.onBackground,
    titleStyle: { fontSize: 20, fontWeight: '700' as const, letterSpacing: -0.5, color: palette.onBackground },
  },
  filledButton: {
    minHeight: 56,
    borderRadius: 12,
    labelStyle: { fontSize: 16, fontWeight: '700' as const, letterSpacing: 0.5, color: palette.white },
  },
  textField: {
    backgroundColor: palette.surface,
    paddingHorizontal: 24,
    paddingVertical: 20,
    borderRadius: 12,
    borderColor: palette.fieldBorder,
    focusedBorderColor: palette.primary,
    errorBorderColor: palette.redAccent,
    hintColor: palette.muted,
  },
  card: { backgroundColor: palette.surface, borderRadius: 16, borderWidth: 1, borderColor: palette.cardBorder },
};

/**
 * The outlined look of the app's form fields, spread into a Paper `TextInput`. A field
 * that needs more style lists `outlinedFieldProps.style` first in its own.
 */
export const outlinedFieldProps = {
  mode: 'outlined',
  outlineColor: componentTheme.textField.borderColor,
  activeOutlineColor: componentTheme.textField.focusedBorderColor,
  outlineStyle: { borderRadius: componentTheme.textField.borderRadius },
  style: { backgroundColor: componentTheme.textField.backgroundColor },
} as const;

/** The white surface with the primary green laid over it at `share`, as one opaque colour. */
function tint(share: number): string {
  const channel = (i: number) => {
    const primary = parseInt(palette.primary.slice(1 + i * 2, 3 + i * 2), 16);
    return Math.round(255 * (1 - share) + primary * share);
  };
  return `rgb(${channel(0)}, ${channel(1)}, ${channel(2)})`;
}

export class AppTheme {
  /** Built afresh on each call, like every theme getter. */
  static get lightTheme(): MD3Theme {
    return {
      ...MD3LightTheme,
      roundness: 3,
      colors: {
        ...MD3LightTheme.colors,
        primary: palette.primary,
        onPrimary: palette.white,
        primaryContainer: '#B4EFCE',
        onPrimaryContainer: '#002113',
        secondary: palette.gold,
        onSecondary: palette.white,
        secondaryContainer: '#FFDEA6',
        onSecondaryContainer: '#281900',
        background: palette.background,
        onBackground: palette.onBackground,
        surface: palette.surface,
        onSurface: palette.onBackground,
        surfaceVariant: '#DCE5DD',
        onSurfaceVariant: palette.muted,
        outline: palette.fieldBorder,
        error: palette.redAccent,
        // The rest of the scheme from the same seed, so that no toolkit part falls back on the
        // default purples.
        tertiary: '#3D6373',
        onTertiary: palette.white,
        tertiaryContainer: '#B4EFCE',
        onTertiaryContainer: '#002113',
        surfaceDisabled: withOpacity(palette.onBackground, 0.12),
        onSurfaceDisabled: withOpacity(palette.onBackground, 0.38),
        errorContainer: '#FFDAD6',
        onError: palette.white,
        onErrorContainer: '#410002',
        outlineVariant: '#C0C9C1',
        inverseSurface: '#2E312F',
        inverseOnSurface: '#EFF1ED',
        inversePrimary: '#99D3B3',
        backdrop: withOpacity('#2A322D', 0.4),
        elevation: {
          level0: 'transparent',
          // Surface tinted with the primary green, as Material tints raised surfaces.
          level1: tint(0.05),
          level2: tint(0.08),
          level3: tint(0.11),
          level4: tint(0.12),
          level5: tint(0.14),
        },
      },
    };
  }
}
