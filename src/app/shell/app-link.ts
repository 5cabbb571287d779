export type AppLinkAction = { kind: 'message'; segment: string } | { kind: 'post-boxes' };

const MESSAGE_PATH = '/vek/messages/';

/**
 * What an address that opened the app asks for; null when it is not on the app's domain. Both are parsed as URLs
 * and their origins compared, so a host that merely begins with the app's host, a user part before the host or
 * another port is not the app's.
 */
export function parseAppLink(url: string, appDomain: string | null | undefined): AppLinkAction | null {
  const link = parseUrl(url);
  const domain = appDomain ? parseUrl(appDomain) : undefined;
  // Addresses without a host of their own all have the origin "null"; none of them is the app's.
  if (!link || !domain || link.origin === 'null' || link.origin !== domain.origin) {
    return null;
  }
  let path = link.pathname + link.search + link.hash;
  const base = domain.pathname.replace(/\/$/, '');
  if (base !== '') {
    if (path !== base && !path.startsWith(base + '/')) {
      return null;
    }
    path = path.substring(base.length);
  }
  if (path.startsWith(MESSAGE_PATH)) {
    const segments = path.split('/');
    const last = segments[segments.length - 1];
    if (/^\d+$/.test(last)) {
      return { kind: 'message', segment: last };
    }
  }
  return { kind: 'post-boxes' };
}

function parseUrl(text: unknown): URL | undefined {
  if (typeof text !== 'string') {
    return undefined;
  }
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}
