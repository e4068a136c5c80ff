// React Native for Web's picture cache, which its Image asks whether a picture is loaded already.
declare module 'react-native-web/dist/modules/ImageLoader' {
  const ImageLoader: { has(uri: string): boolean };
  export default ImageLoader;
}
