/*
 * One request yields one response with the same id; `ok` selects image or error.
 */
import type { CompressSettings } from '../types';

export interface CompressRequest {
  id: number;
  image: Blob;
  settings: CompressSettings;
}

export type CompressResponse =
  | { id: number; ok: true; jpeg: Blob; width: number; height: number }
  | { id: number; ok: false; message: string };
