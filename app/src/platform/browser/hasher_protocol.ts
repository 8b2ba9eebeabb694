/**
 * Messages to and from the hashing worker, paired by `id`; `ok` tells a result from an error's
 * text.
 */
export type HashRequest =
  | { id: number; op: 'hash'; password: string }
  | { id: number; op: 'hashMany'; passwords: string[] }
  | { id: number; op: 'verify'; password: string; stored: string };

/**
 * `result` is a string for 'hash', a string array for 'hashMany' and a boolean for 'verify'.
 */
export type HashResponse =
  | { id: number; ok: true; result: string | boolean | string[] }
  | { id: number; ok: false; message: string };
