// Pictures are bundled assets; Metro hands the app the asset's id.
declare module '*.png' {
  const source: number;
  export default source;
}
