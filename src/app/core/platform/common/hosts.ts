/** The key of the settings that hold for every host. */
export const ALL_HOSTS = '*';

/** The host part ("name:port") of an address, or the text itself when it is a bare host or "*". */
export function hostOf(hostOrUrl: string): string {
  // "name:port" would parse as an address of the scheme "name".
  if (hostOrUrl === ALL_HOSTS || !hostOrUrl.includes('://')) {
    return hostOrUrl;
  }
  try {
    return new URL(hostOrUrl).host;
  } catch {
    return hostOrUrl;
  }
}
