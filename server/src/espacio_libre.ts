// The free room on the disk that holds a folder, as an unprivileged process may use it.
import { statfs } from 'node:fs/promises';

/** The bytes free for this process on the disk of `carpeta`. */
export type EspacioLibre = (carpeta: string) => Promise<number>;

export const espacioLibreEnDisco: EspacioLibre = async (carpeta) => {
  const s = await statfs(carpeta);
  return s.bavail * s.bsize;
};
