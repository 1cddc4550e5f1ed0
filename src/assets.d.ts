// Metro hands out bundled binary assets as module ids.
declare module '*.wasm' {
  const asset: number;
  export default asset;
}
