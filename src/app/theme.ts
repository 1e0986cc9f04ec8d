import { DarkTheme as NavigationDarkTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import { MD3DarkTheme, type MD3Theme } from 'react-native-paper';

export const ACCENT = '#4F7CFF';

/** The accent as a text colour on raised surfaces (dialogs), where #4F7CFF is below 4.5:1. */
export const RAISED_ACCENT = '#8CA9FF';

/** A text field on a raised surface (a dialog): its focused label and outline in the raised accent. */
export const RAISED_FIELD_THEME = { colors: { primary: RAISED_ACCENT } };

/** The destructive red as a text or icon colour on the dark surfaces, where #B3261E is below 4.5:1. */
export const DESTRUCTIVE_ON_DARK = '#FF6B6B';

export const appTheme: MD3Theme = {
  ...MD3DarkTheme,
  colors: {
    ...MD3DarkTheme.colors,
    primary: ACCENT,
    // Labels on the accent (filled buttons): black, since white on #4F7CFF is below the 4.5:1
    // contrast that small text needs, also in the darker pressed state.
    onPrimary: '#000000',
    secondary: ACCENT,
    // Floating action buttons draw on the primary container: black on the accent, as the filled
    // buttons, since a white label ("Dodaj kontakt") is below 4.5:1 there.
    primaryContainer: ACCENT,
    onPrimaryContainer: '#000000',
    secondaryContainer: ACCENT,
    onSecondaryContainer: '#FFFFFF',
  },
};

export const navigationTheme: NavigationTheme = {
  ...NavigationDarkTheme,
  colors: {
    ...NavigationDarkTheme.colors,
    primary: ACCENT,
    background: appTheme.colors.background,
    card: appTheme.colors.surface,
  },
};
