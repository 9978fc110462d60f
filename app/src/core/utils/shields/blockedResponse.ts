// The local answer to a blocked request: an empty refusal that never reaches the network.

export interface BlockedResponse {
  readonly statusCode: number;
  readonly reasonPhrase: string;
  readonly contentType: string;
  readonly contentEncoding: string;
  /** No response headers besides the content type. */
  readonly headers: Readonly<Record<string, string>>;
  /** No body. */
  readonly body: null;
}

export const blockedResponse: BlockedResponse = Object.freeze({
  statusCode: 403,
  reasonPhrase: 'Blocked by YarvoShield',
  contentType: 'text/plain',
  contentEncoding: 'utf-8',
  headers: Object.freeze({}),
  body: null,
});
