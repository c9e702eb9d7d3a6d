// Font files are assets: Metro (and jest-expo's asset stand-in) give their id.
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
