// The MD5 entry of hash-wasm alone, so the bundle carries one WebAssembly digest, not all of them.
declare module 'hash-wasm/dist/md5.umd.min.js' {
  export { createMD5 } from 'hash-wasm';
}
