import type { TokenFile } from './p12-reader';
import { loadToolkit } from './toolkit-loader';

/** The reader on this thread, the toolkit's own, where no worker runs. */
function readHere(subtle: SubtleCrypto, base64: string, pin: string, certificateName: string): Promise<TokenFile> {
  return loadToolkit().then((toolkit) => toolkit.readTokenFile(subtle, base64, pin, certificateName));
}

// The client of the token worker. It holds no toolkit code, so that the worker can start before the toolkit loads.
interface TokenRequest {
  id: number;
  base64: string;
  pin: string;
  certificateName: string;
}

export interface TokenReply {
  id: number;
  file?: TokenFile;
  error?: { name: string; message: string };
}

interface Pending {
  request: TokenRequest;
  resolve: (file: TokenFile) => void;
  reject: (error: unknown) => void;
}

/** A failure that crossed from the worker: its name and text, as the reader raised it. */
function revive(error: { name: string; message: string }): Error {
  const revived = new Error(error.message);
  revived.name = error.name;
  return revived;
}

/**
 * Reads token files in a worker, so that their key derivations never hold up the screen; where no worker can run
 * (tests in Node or jsdom, a web view that refuses it) the same reader runs here.
 */
class TokenWorker {
  private worker: Worker | null | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  /** Starts the worker ahead of the first opening and lets it compile its derivations. */
  prepare(): void {
    const fresh = this.worker === undefined;
    const worker = this.start();
    if (fresh && worker) {
      worker.postMessage({ warmUp: true });
    }
  }

  read(subtle: SubtleCrypto, base64: string, pin: string, certificateName: string): Promise<TokenFile> {
    const worker = this.start();
    if (!worker) {
      return readHere(subtle, base64, pin, certificateName);
    }
    const request: TokenRequest = { id: this.nextId++, base64, pin, certificateName };
    return new Promise<TokenFile>((resolve, reject) => {
      this.pending.set(request.id, { request, resolve, reject });
      worker.postMessage(request);
    });
  }

  private start(): Worker | null {
    if (this.worker !== undefined) {
      return this.worker;
    }
    this.worker = null;
    if (typeof Worker === 'undefined') {
      return null;
    }
    try {
      const worker = new Worker(new URL('./token.worker', import.meta.url), { type: 'module' });
      worker.onmessage = (event: MessageEvent<TokenReply>) => this.settle(event.data);
      worker.onerror = (event) => this.abandon(worker, event.message);
      this.worker = worker;
    } catch (error) {
      console.log('TokenWorker: start: no worker, reading tokens on this thread: ' + String(error));
    }
    return this.worker;
  }

  private settle(reply: TokenReply): void {
    const pending = this.pending.get(reply.id);
    this.pending.delete(reply.id);
    if (reply.file) {
      pending?.resolve(reply.file);
    } else {
      pending?.reject(revive(reply.error ?? { name: 'Error', message: 'no reply' }));
    }
  }

  /** The worker could not run (not loaded, refused): the waiting openings are read here instead. */
  private abandon(worker: Worker, reason: string): void {
    console.log('TokenWorker: abandon: reading tokens on this thread: ' + reason);
    worker.terminate();
    this.worker = null;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const { request, resolve, reject } of waiting) {
      readHere(globalThis.crypto.subtle, request.base64, request.pin, request.certificateName).then(resolve, reject);
    }
  }
}

const tokenWorker = new TokenWorker();

/** Starts what opening a token needs, so that the first opening does not wait for it. */
export function prepareTokenReader(): void {
  tokenWorker.prepare();
}

/** Reads a token file: its keys imported into the platform cryptography, its certificate's facts. */
export function readToken(
  subtle: SubtleCrypto,
  base64: string,
  pin: string,
  certificateName: string,
): Promise<TokenFile> {
  return tokenWorker.read(subtle, base64, pin, certificateName);
}
