// Metro resolves images to a module id that <Image source> takes.
declare module '*.png' {
  const source: number;
  export default source;
}
