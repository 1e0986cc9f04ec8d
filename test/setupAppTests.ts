// Component tests run without a native host: the safe area has to be given, not measured.
jest.mock('react-native-safe-area-context', () => {
  // A module factory runs before imports are available, so it has to load the mock itself.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('react-native-safe-area-context/jest/mock').default;
});
