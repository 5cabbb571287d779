/** The HTTP plugin's own JavaScript (CommonJS modules of its www/ folder), which the tests run as it is. */
declare module 'cordova-plugin-advanced-http/www/*' {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const init: (...args: any[]) => any;
  export default init;
}
