// Component tests render react-native-web into jsdom; nothing else is set up globally.
export {};
