// A packaged .bin file is a bundler asset reference, as pictures are.
declare module '*.bin' {
  const asset: number;
  export default asset;
}
