// Metro turns an imported PNG into an image source (with its @2x..@4x variants).
declare module '*.png' {
  import type { ImageSourcePropType } from 'react-native';
  const source: ImageSourcePropType;
  export default source;
}
