// Metro resolves images to a module id that <Image source> takes.
declare module '*.png' {
  const source: number;
  export default source;
}

// Fonts the app ships as files (the printed receipt's), read when needed.
declare module '*.woff2' {
  const source: number;
  export default source;
}
