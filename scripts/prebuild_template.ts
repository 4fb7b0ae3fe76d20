// The native project template of our Expo SDK; without a pin Expo falls back to the newest SDK's.
export const prebuildTemplate = 'expo-template-bare-minimum@58.0.8';
