/**
 * Settings of the web build that let tests take the roads of other devices: a query parameter
 * (?platform=ios&tablet=1&model=iPhone13,2) or the same names stored in localStorage under
 * "VekMobileWeb.<name>". A query parameter is remembered for later page loads.
 */
export function webSetting(name: string): string | null {
  const storageKey = `VekMobileWeb.${name}`;
  try {
    const fromQuery = new URLSearchParams(globalThis.location?.search ?? '').get(name);
    if (fromQuery !== null) {
      globalThis.localStorage?.setItem(storageKey, fromQuery);
      return fromQuery;
    }
    return globalThis.localStorage?.getItem(storageKey) ?? null;
  } catch {
    return null;
  }
}
