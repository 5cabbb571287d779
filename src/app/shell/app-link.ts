export type AppLinkAction = { kind: 'message'; segment: string } | { kind: 'post-boxes' };

const MESSAGE_PATH = '/vek/messages/';

/** What an address that opened the app asks for; null when it is not on the app's domain. */
export function parseAppLink(url: string, appDomain: string | null | undefined): AppLinkAction | null {
  if (!appDomain || !url.startsWith(appDomain)) {
    return null;
  }
  const path = url.substring(appDomain.length);
  if (path.startsWith(MESSAGE_PATH)) {
    const segments = path.split('/');
    const last = segments[segments.length - 1];
    if (/^\d+$/.test(last)) {
      return { kind: 'message', segment: last };
    }
  }
  return { kind: 'post-boxes' };
}
