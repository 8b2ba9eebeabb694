// The phone's eight endpoints at the root of the origin. Their paths and answers are the
// phone's contract: another face of the server registers its routes beside this group, never
// inside it.
import type { FastifyPluginAsync } from 'fastify';
import { rutasDescargas } from './descargas';
import type { OpcionesDescargas } from './descargas';
import { rutasFotos } from './fotos';
import type { OpcionesFotos } from './fotos';
import { rutasGeolocalizacion } from './geolocalizacion';
import { rutasResultados } from './resultados';

export type OpcionesTelefono = OpcionesFotos & Pick<OpcionesDescargas, 'lecturasPorMinuto'>;

export const rutasTelefono: FastifyPluginAsync<OpcionesTelefono> = async (
  app,
  { lecturasPorMinuto, ...fotos },
) => {
  const { almacen } = fotos;
  await app.register(rutasDescargas, { almacen, lecturasPorMinuto });
  await app.register(rutasResultados, { almacen });
  await app.register(rutasGeolocalizacion, { almacen });
  await app.register(rutasFotos, fotos);
};
