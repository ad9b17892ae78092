// Files the bundler hands over as addresses (the SQLite WebAssembly build).
declare module '*?url' {
  const url: string;
  export default url;
}
