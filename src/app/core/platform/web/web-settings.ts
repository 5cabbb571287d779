/**
 * Settings of the web build that let tests take the roads of other devices: query parameters of the
 * address the page was loaded with (?platform=ios&tablet=1&model=iPhone13,2&bundleId=...). They hold
 * for that page load only, so a later plain start is the default device against the default host.
 */
export function webSettings(search: string = globalThis.location?.search ?? ''): (name: string) => string | null {
  let query: URLSearchParams;
  try {
    query = new URLSearchParams(search);
  } catch {
    query = new URLSearchParams();
  }
  return (name) => query.get(name);
}
