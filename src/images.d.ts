// Metro makes an image import its asset's id, which React Native's Image takes as its source.
declare module '*.png' {
  import type { ImageSourcePropType } from 'react-native';
  const source: ImageSourcePropType;
  export default source;
}
