import { XmlJob, XmlJobAnswer, answerJob } from './xml-job';

// Reads large documents off the UI thread (see XmlReaderService).
// The app compiles its workers with the DOM library; the worker's global scope makes these two calls
// as the window does, so the compiler checks this view of it.
const scope: {
  addEventListener(type: 'message', listener: (event: MessageEvent<XmlJob>) => void): void;
  postMessage(answer: XmlJobAnswer): void;
} = globalThis;

scope.addEventListener('message', ({ data: job }) => scope.postMessage(answerJob(job)));
