// What the Android binding uses of react-native, for Node: the real package needs the native runtime.
// Kept to the members the code under test touches; a test that needs more adds it here.
export const StyleSheet = {
  absoluteFill: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 },
  create: <T>(styles: T): T => styles,
};

export const AppState = {
  currentState: 'active',
  addEventListener: () => ({ remove: () => {} }),
};

export const Platform = {
  OS: 'android',
  select: <T>(choices: { android?: T; default?: T }) => choices.android ?? choices.default,
};
