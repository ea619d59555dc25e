/** The JSON object of every backend reply. `code` "0" is success, "20001" an expired or unknown token. */
export interface Envelope<D = unknown> {
  code: string;
  msg: string;
  data: D;
}

export const CODE_OK = '0';
export const CODE_TOKEN_EXPIRED = '20001';

/**
 * Fields the app's request client adds to every request, whatever the path: the time and the
 * phone's device id. The device id is made once on the phone (random, `DEVICE_ID_PATTERN`) and
 * kept in its storage; the server remembers the devices a member signed in from, so that limits
 * which guard a number from strangers never hold back the member's own phone. A missing or
 * malformed one counts as none.
 */
export interface ClientFields {
  /** milliseconds, whole seconds */
  timestamp: number;
  device_id: string;
}

export const DEVICE_ID_PATTERN = /^[A-Za-z0-9_-]{22,64}$/;

/** Request fields of a signed-in path. */
export interface SignedIn {
  token: string;
}

/** Paging convention: `offset` = records already shown; the reply carries the page and `count_all`. */
export interface PageRequest {
  offset: number | string;
}
export interface PageReply {
  count_all: number;
}

/** Money in yuan, as text with at most two decimals (integer fen inside the server). */
export type Yuan = string;
