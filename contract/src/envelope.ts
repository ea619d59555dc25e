/** The JSON object of every backend reply. `code` "0" is success, "20001" an expired or unknown token. */
export interface Envelope<D = unknown> {
  code: string;
  msg: string;
  data: D;
}

export const CODE_OK = '0';
export const CODE_TOKEN_EXPIRED = '20001';

/** A form field value as it travels: texts and numbers; lists travel as one field joined by ",". */
export type FieldValue = string | number;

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
