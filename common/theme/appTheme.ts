/** ARGB colour as written in the design tables, e.g. 0xFF1E1E24. */
export type Argb = number;

export type Brightness = 'light' | 'dark';

export interface ColorRoles {
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly primaryContainer: Argb;
  readonly onPrimaryContainer: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly secondaryContainer: Argb;
  readonly onSecondaryContainer: Argb;
  readonly error: Argb;
  readonly onError: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
  readonly onSurfaceVariant: Argb;
  readonly surfaceContainerLowest: Argb;
  readonly surfaceContainerLow: Argb;
  readonly surfaceContainer: Argb;
  readonly surfaceContainerHigh: Argb;
  readonly surfaceContainerHighest: Argb;
  readonly inverseSurface: Argb;
  readonly onInverseSurface: Argb;
  readonly inversePrimary: Argb;
  readonly outline: Argb;
  readonly outlineVariant: Argb;
  readonly background: Argb;
  readonly onBackground: Argb;
  readonly pageBackground: Argb;
  readonly shadow: Argb;
  readonly scrim: Argb;
}

export interface ComponentThemes {
  readonly card: { readonly color: Argb; readonly radius: number; readonly border: Argb | null };
  readonly dialog: { readonly background: Argb; readonly radius: number; readonly border: Argb | null };
  readonly appBar: { readonly background: Argb; readonly scrolledElevation: number };
  readonly bottomSheet: { readonly background: Argb; readonly radius: number; readonly border: Argb | null };
}

export interface ThemeData {
  readonly name: ThemeName;
  readonly brightness: Brightness;
  readonly colors: ColorRoles;
  readonly components: ComponentThemes;
}

export type ThemeName = 'light' | 'dark' | 'incognito';

const white = 0xffffffff;
const black = 0xff000000;

/** Toolkit defaults for the roles the tables leave open, per brightness. */
const lightDefaults = {
  onSurfaceVariant: 0xff49454f,
  primaryContainer: 0xffeaddff,
  onPrimaryContainer: 0xff21005d,
  secondaryContainer: 0xffe8def8,
  onSecondaryContainer: 0xff1d192b,
  inverseSurface: 0xff313033,
  onInverseSurface: 0xfff4eff4,
  inversePrimary: 0xffd0bcff,
  shadow: black,
  scrim: black,
};

const darkDefaults = {
  onSurfaceVariant: 0xffcac4d0,
  primaryContainer: 0xff4f378b,
  onPrimaryContainer: 0xffeaddff,
  secondaryContainer: 0xff4a4458,
  onSecondaryContainer: 0xffe8def8,
  inverseSurface: 0xffe6e1e5,
  onInverseSurface: 0xff313033,
  inversePrimary: 0xff6750a4,
  shadow: black,
  scrim: black,
};

const lightTheme: ThemeData = {
  name: 'light',
  brightness: 'light',
  colors: {
    ...lightDefaults,
    primary: 0xff1e1e24,
    onPrimary: white,
    secondary: 0xff45454e,
    onSecondary: black,
    error: 0xffb00020,
    onError: white,
    surface: 0xfff9f9fb,
    onSurface: 0xff121214,
    surfaceContainerLowest: white,
    surfaceContainerLow: 0xfff5f5f8,
    surfaceContainer: 0xfff0f0f3,
    surfaceContainerHigh: 0xffe6e6eb,
    surfaceContainerHighest: 0xffdcdce2,
    outline: 0xffb0b0ba,
    outlineVariant: 0xffd6d6de,
    background: white,
    onBackground: black,
    pageBackground: 0xfff9f9fb,
  },
  components: {
    card: { color: 0xfff0f0f3, radius: 20, border: null },
    dialog: { background: 0xfff5f5f8, radius: 28, border: null },
    appBar: { background: 0xfff9f9fb, scrolledElevation: 1 },
    bottomSheet: { background: 0xfff9f9fb, radius: 28, border: null },
  },
};

const darkTheme: ThemeData = {
  name: 'dark',
  brightness: 'dark',
  colors: {
    ...darkDefaults,
    primary: 0xffededf2,
    onPrimary: black,
    secondary: 0xffa5a5b0,
    onSecondary: black,
    error: 0xffcf6679,
    onError: black,
    surface: 0xff121214,
    onSurface: 0xffededf2,
    surfaceContainerLowest: 0xff0c0c0e,
    surfaceContainerLow: 0xff161619,
    surfaceContainer: 0xff1c1c20,
    surfaceContainerHigh: 0xff26262b,
    surfaceContainerHighest: 0xff323238,
    outline: 0xff5a5a64,
    outlineVariant: 0xff2c2c33,
    background: 0xff121212,
    onBackground: white,
    pageBackground: 0xff121214,
  },
  components: {
    card: { color: 0xff1c1c20, radius: 20, border: null },
    dialog: { background: 0xff1c1c20, radius: 28, border: null },
    appBar: { background: 0xff121214, scrolledElevation: 1 },
    bottomSheet: { background: 0xff121214, radius: 28, border: null },
  },
};

const incognitoTheme: ThemeData = {
  name: 'incognito',
  brightness: 'dark',
  colors: {
    ...darkDefaults,
    primary: 0xffe0e0e6,
    onPrimary: black,
    secondary: 0xff03dac6,
    onSecondary: black,
    error: 0xffcf6679,
    onError: black,
    surface: black,
    onSurface: 0xffe4e4e8,
    surfaceContainerLowest: black,
    surfaceContainerLow: 0xff08080a,
    surfaceContainer: 0xff111113,
    surfaceContainerHigh: 0xff18181c,
    surfaceContainerHighest: 0xff222228,
    outline: 0xff3a3a44,
    outlineVariant: 0xff222226,
    background: 0xff121212,
    onBackground: white,
    pageBackground: black,
  },
  components: {
    card: { color: 0xff111113, radius: 20, border: 0xff222226 },
    dialog: { background: 0xff111113, radius: 28, border: 0xff222226 },
    appBar: { background: black, scrolledElevation: 0 },
    bottomSheet: { background: black, radius: 28, border: 0xff222226 },
  },
};

/** The three complete themes: light and dark follow the device, incognito replaces both. */
export const AppTheme = {
  lightTheme,
  darkTheme,
  incognitoTheme,
  /** The theme for the device's brightness, or the incognito one while incognito mode is on. */
  select(incognito: boolean, system: Brightness): ThemeData {
    if (incognito) return incognitoTheme;
    return system === 'dark' ? darkTheme : lightTheme;
  },
} as const;
