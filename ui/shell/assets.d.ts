// Assets a page script imports: the bundler copies them beside the page and gives their address.
declare module '*.svg' {
  const url: string;
  export default url;
}
declare module '*.css';
