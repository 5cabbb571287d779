import { XmlJob, XmlJobAnswer, answerJob } from './xml-job';

// Reads large documents off the UI thread (see XmlReaderService).
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<XmlJob>) => void) | null;
  postMessage(answer: XmlJobAnswer): void;
};

scope.onmessage = ({ data: job }) => scope.postMessage(answerJob(job));
