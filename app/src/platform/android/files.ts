import { Directory } from '@capacitor/filesystem';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { Files } from '../types';
import { fromBase64, toBase64 } from '../base64';
import { cachedUntilFailure } from '../cached';

/** The calls of @capacitor/filesystem used here; tests pass an in-memory fake. */
export type FilesystemPort = Pick<
  FilesystemPlugin,
  'getUri' | 'stat' | 'readdir' | 'mkdir' | 'readFile' | 'writeFile' | 'deleteFile' | 'rmdir'
>;

/** The plugin's error codes on Android. */
export const FILE_MISSING = 'OS-PLUG-FILE-0008';
export const DIR_EXISTS = 'OS-PLUG-FILE-0010';

function code(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

export interface AndroidFilesOptions {
  /** The app's databases directory (the SQLite plugin's). */
  databasesDir: () => Promise<string>;
  /** Capacitor's URL for a file of the phone, served to the WebView. */
  convertFileSrc: (path: string) => string;
}

/**
 * Files in the app's private storage on Android (`Directory.Data`, the app's files
 * directory), which no other app can read. Directory.Documents would be the phone's shared
 * Documents folder there. Paths given to the app are absolute; each call maps them back to
 * that directory, and nothing outside it is touched.
 */
export function createAndroidFiles(fs: FilesystemPort, options: AndroidFilesOptions): Files {
  const directory = Directory.Data;

  const documentsDir = cachedUntilFailure(() =>
    fs.getUri({ directory, path: '' }).then(({ uri }) => {
      const path = decodeURI(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
      if (!path.startsWith('/')) throw new Error(`Carpeta de la app no válida: ${uri}`);
      return path;
    }),
  );

  const relative = async (path: string): Promise<string> => {
    const root = await documentsDir();
    if (path === root) return '';
    if (!path.startsWith(root + '/')) throw new Error(`Ruta fuera de la carpeta de la app: ${path}`);
    const rel = path.slice(root.length + 1);
    if (rel.split('/').some((seg) => seg === '' || seg === '.' || seg === '..')) {
      throw new Error(`Ruta no válida: ${path}`);
    }
    return rel;
  };

  const stat = async (path: string) => {
    try {
      return await fs.stat({ directory, path: await relative(path) });
    } catch (error) {
      if (code(error) === FILE_MISSING) return null;
      throw error;
    }
  };

  return {
    documentsDir,
    databasesDir: () => options.databasesDir(),

    async exists(path) {
      return (await stat(path)) !== null;
    },

    async makeDir(path) {
      const rel = await relative(path);
      if (rel === '') return;
      const entry = await stat(path);
      if (entry?.type === 'directory') return;
      if (entry) throw new Error(`No es una carpeta: ${path}`);
      try {
        await fs.mkdir({ directory, path: rel, recursive: true });
      } catch (error) {
        // Made meanwhile by another caller: fine, as long as it is a folder.
        if (code(error) !== DIR_EXISTS || (await stat(path))?.type !== 'directory') throw error;
      }
    },

    async listFiles(path) {
      const { files } = await fs.readdir({ directory, path: await relative(path) });
      return files.filter((f) => f.type === 'file').map((f) => `${path}/${f.name}`);
    },

    async listDirs(path) {
      const { files } = await fs.readdir({ directory, path: await relative(path) });
      return files.filter((f) => f.type === 'directory').map((f) => `${path}/${f.name}`);
    },

    async readBytes(path) {
      const { data } = await fs.readFile({ directory, path: await relative(path) });
      if (data instanceof Blob) return new Uint8Array(await data.arrayBuffer());
      return fromBase64(data);
    },

    async writeBytes(path, data) {
      // The native side takes binary data as base64 only.
      await fs.writeFile({ directory, path: await relative(path), data: toBase64(data), recursive: false });
    },

    async length(path) {
      const entry = await stat(path);
      if (!entry || entry.type !== 'file') throw new Error(`No existe el archivo: ${path}`);
      return entry.size;
    },

    async deleteFile(path) {
      await fs.deleteFile({ directory, path: await relative(path) });
    },

    async deleteDir(path) {
      const rel = await relative(path);
      if (rel === '') throw new Error('No se borra la carpeta de la app entera');
      await fs.rmdir({ directory, path: rel, recursive: true });
    },

    async displayUrl(path) {
      await relative(path);
      return options.convertFileSrc(path);
    },
  };
}
