// Reads long answer bodies off the main thread: the text is decoded and parsed here, and the
// value goes back in pieces (see bodyPieces).
import { answerBody, type BodyMessage } from './bodyPieces';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<{ id: number; body: Blob }>) => void) | null;
  postMessage(message: BodyMessage): void;
};

scope.onmessage = (event) => {
  void answerBody(event.data.id, event.data.body, (message) => scope.postMessage(message));
};
