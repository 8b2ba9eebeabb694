export type HashRequest =
  | { id: number; op: 'hash'; password: string }
  | { id: number; op: 'verify'; password: string; stored: string };

export type HashResponse =
  { id: number; ok: true; result: string | boolean } | { id: number; ok: false; message: string };
