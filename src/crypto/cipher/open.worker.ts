// Worker entry for the browser: opens the records of a pull off the page's thread.
import { openRecords, type OpenReply, type OpenRequest } from './openPool';

interface WorkerScope {
  onmessage: ((event: MessageEvent<OpenRequest>) => void) | null;
  postMessage(message: OpenReply): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.onmessage = async ({ data }) => scope.postMessage(await openRecords(data));
