// The JSON schemas of the endpoints: what each body and query must be, and what each answer
// holds. Requests are checked against them before a handler runs; answers are serialised by
// them, so nothing beyond the contract's members leaves the server. The handlers' types are
// read from these same schemas.
import { Type } from '@sinclair/typebox';
import type { Static, TString } from '@sinclair/typebox';
import { EN_CURSO } from '../../../../shared/estado_orden';

// No NUL characters: PostgreSQL cannot store them in a text, and no phone sends them.
const texto = (maxLength: number) => Type.String({ maxLength, pattern: '^[^\\u0000]*$' });

const ID = texto(200);
const TEXTO_CORTO = texto(2_000);
const TEXTO_LARGO = texto(200_000);

const RESPUESTA_OK = Type.Object({ ok: Type.Boolean(), error: Type.Optional(Type.String()) });

/** The answer of a write: `{"ok": …}`, or the failure shape for a 4xx. */
const RESPUESTAS_ESCRITURA = { '2xx': RESPUESTA_OK, '4xx': RESPUESTA_OK };

function listaDeTextos<C extends string>(campos: readonly C[]) {
  const propiedades = Object.fromEntries(campos.map((c) => [c, Type.String()]));
  const fila = Type.Object(propiedades as Record<C, TString>);
  // Read-only: the serialiser only reads it, and a store may hand back its frozen cache.
  return Type.Unsafe<readonly Static<typeof fila>[]>(Type.Array(fila));
}

// `enum`, not TypeBox's `const`: the refusal names the keyword, and its message is the
// enum's ("tiene un valor no admitido").
const STATUS_CONFIRMADO = Type.Unsafe<typeof EN_CURSO>({ type: 'string', enum: [EN_CURSO] });

/**
 * The members of a user as the phone reads them, in the order they are delivered. The user
 * download is serialised by its route, once per change (routes/telefono/descargas.ts), in
 * exactly these members.
 */
export const CAMPOS_USUARIO: readonly string[] = [
  'id_users',
  'usuario',
  'email',
  'password',
  'nombre',
];

export const ESQUEMAS = {
  // The answer is the store's rows serialised in `CAMPOS_ORDEN`'s members (descargas.ts).
  ordenes: { querystring: Type.Object({ id: ID }) },
  fallos: { response: { 200: listaDeTextos(['codigo', 'descripcion']) } },
  status: {
    body: Type.Object({ id: ID, status: STATUS_CONFIRMADO }),
    response: RESPUESTAS_ESCRITURA,
  },
  respuesta: {
    body: Type.Object({
      id: ID,
      respuesta: TEXTO_LARGO,
      ubi_act: TEXTO_CORTO,
      fecha_realizado: TEXTO_CORTO,
    }),
    response: RESPUESTAS_ESCRITURA,
  },
  nore: {
    body: Type.Object({
      id: ID,
      motivo_nore: TEXTO_CORTO,
      respuesta: TEXTO_LARGO,
      fecha_realizado: TEXTO_CORTO,
      ubi_act: TEXTO_CORTO,
    }),
    response: RESPUESTAS_ESCRITURA,
  },
  geolocalizacion: {
    body: Type.Object({
      usuario: TEXTO_CORTO,
      fecha_hora: TEXTO_CORTO,
      coordenadas: TEXTO_CORTO,
      bateria: Type.Integer({ minimum: 0, maximum: 100 }),
    }),
    response: { '2xx': RESPUESTA_OK },
  },
};

/** The bodies as they are once their schema has passed. */
export type CuerpoRespuesta = Static<typeof ESQUEMAS.respuesta.body>;
