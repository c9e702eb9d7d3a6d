// Sounds shipped with the app resolve to an asset reference the audio player takes.
declare module '*.wav' {
  const asset: number;
  export default asset;
}
