import type { TokenReply } from './token-reader';
import { readTokenFile, warmUpReader } from './p12-reader';

interface TokenRequest {
  id: number;
  base64: string;
  pin: string;
  certificateName: string;
  warmUp?: boolean;
}

// The app compiles its workers with the DOM library; the worker's global scope makes these two calls
// as the window does, so the compiler checks this view of it.
interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<TokenRequest>) => void): void;
  postMessage(message: TokenReply): void;
}

const scope: WorkerScope = globalThis;

// Opens token files off the UI thread; each request is read on its own, nothing is kept between them.
scope.addEventListener('message', (event) => {
  const { id, base64, pin, certificateName, warmUp } = event.data;
  if (warmUp) {
    warmUpReader();
    return;
  }
  readTokenFile(globalThis.crypto.subtle, base64, pin, certificateName).then(
    (file) => scope.postMessage({ id, file }),
    (error: unknown) => {
      const { name, message } = error instanceof Error ? error : { name: 'Error', message: String(error) };
      scope.postMessage({ id, error: { name, message } });
    },
  );
});
