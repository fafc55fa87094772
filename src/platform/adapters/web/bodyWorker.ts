// Reads long answer bodies off the main thread: the text is decoded and parsed here, and the
// value goes back in pieces (see bodyPieces).
import type { ColumnsWanted } from '../../ports';
import { answerBody, type BodyMessage } from './bodyPieces';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<{ id: number; body: Blob | ArrayBuffer; columns?: ColumnsWanted }>) => void) | null;
  postMessage(message: BodyMessage, transfer?: ArrayBuffer[]): void;
};

scope.onmessage = (event) => {
  void answerBody(event.data.id, event.data.body, (message, transfer) => scope.postMessage(message, transfer ?? []), undefined, event.data.columns);
};
