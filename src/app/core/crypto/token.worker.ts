import type { TokenReply } from './token-reader';
import { readTokenFile, warmUpReader } from './p12-reader';

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  postMessage(message: TokenReply): void;
}

const scope = globalThis as unknown as WorkerScope;

// Opens token files off the UI thread; each request is read on its own, nothing is kept between them.
scope.addEventListener('message', (event: MessageEvent) => {
  const { id, base64, pin, certificateName, warmUp } = event.data as {
    id: number;
    base64: string;
    pin: string;
    certificateName: string;
    warmUp?: boolean;
  };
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
