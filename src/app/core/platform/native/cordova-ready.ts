interface CordovaWindow {
  cordova?: unknown;
}

/**
 * Resolves once the Cordova plugins of the native shell can be called ("deviceready", which Cordova
 * replays to late listeners), and at once where the shell carries no Cordova.
 */
export function cordovaReady(win: Window & CordovaWindow = window): Promise<void> {
  if (!win.cordova) {
    return Promise.resolve();
  }
  return new Promise((resolve) => win.document.addEventListener('deviceready', () => resolve(), { once: true }));
}
