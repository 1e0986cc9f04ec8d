import { DarkTheme as NavigationDarkTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import { MD3DarkTheme, type MD3Theme } from 'react-native-paper';

export const ACCENT = '#4F7CFF';

export const appTheme: MD3Theme = {
  ...MD3DarkTheme,
  colors: {
    ...MD3DarkTheme.colors,
    primary: ACCENT,
    secondary: ACCENT,
    // Floating action buttons draw on the primary container: white on the accent.
    primaryContainer: ACCENT,
    onPrimaryContainer: '#FFFFFF',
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
