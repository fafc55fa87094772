// Plain-text HTTP to a screen controller card's own settings interface. A browser page cannot read
// a card's answer across origins, so the `dev` adapter goes through the development platform's
// bridge; a phone shell's native HTTP fulfils the same contract later.

export interface CardHttpRequest {
  url: string;
  /** The body, sent as "text/plain" in UTF-8. */
  body: string;
  /** ms; the call fails with a time-out once it has passed. */
  timeout: number;
}

export interface CardHttpResponse {
  statusCode: number;
  /** The undecoded answer text. */
  data: string;
}

export interface CardHttpPort {
  /** POST; rejects with a TransportFailure ({ errMsg }) when no answer arrives in time. */
  post(request: CardHttpRequest): Promise<CardHttpResponse>;
}

export const CARD_HTTP_TIMEOUT = 'request:fail timeout';
export const CARD_HTTP_NETWORK = 'request:fail network error';
