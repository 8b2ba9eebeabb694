// The JSON schemas of the endpoints: what each body and query must be, and what each answer
// holds. Requests are checked against them before a handler runs; answers are serialised by
// them, so nothing beyond the contract's members leaves the server.
import { CAMPOS_ORDEN } from '../../db/almacen';

// No NUL characters: PostgreSQL cannot store them in a text, and no phone sends them.
const texto = (maxLength: number) =>
  ({ type: 'string', maxLength, pattern: '^[^\\u0000]*$' }) as const;

function esquemaCuerpo(campos: Record<string, object>) {
  return {
    type: 'object',
    required: Object.keys(campos),
    properties: campos,
  } as const;
}

const ID = texto(200);
const TEXTO_CORTO = texto(2_000);
const TEXTO_LARGO = texto(200_000);

const RESPUESTA_OK = {
  type: 'object',
  properties: { ok: { type: 'boolean' }, error: { type: 'string' } },
  required: ['ok'],
} as const;

/** The answer of a write: `{"ok": …}`, or the failure shape for a 4xx. */
const RESPUESTAS_ESCRITURA = { '2xx': RESPUESTA_OK, '4xx': RESPUESTA_OK } as const;

function listaDeTextos(campos: readonly string[]) {
  return {
    type: 'array',
    items: {
      type: 'object',
      properties: Object.fromEntries(campos.map((c) => [c, { type: 'string' }])),
      required: campos,
    },
  } as const;
}

export const ESQUEMAS = {
  usuarios: {
    response: { 200: listaDeTextos(['id_users', 'usuario', 'email', 'password', 'nombre']) },
  },
  ordenes: {
    querystring: { type: 'object', required: ['id'], properties: { id: ID } },
    response: { 200: listaDeTextos(CAMPOS_ORDEN) },
  },
  fallos: { response: { 200: listaDeTextos(['codigo', 'descripcion']) } },
  status: {
    body: esquemaCuerpo({ id: ID, status: { type: 'string', enum: ['PROC'] } }),
    response: RESPUESTAS_ESCRITURA,
  },
  respuesta: {
    body: esquemaCuerpo({
      id: ID,
      respuesta: TEXTO_LARGO,
      ubi_act: TEXTO_CORTO,
      fecha_realizado: TEXTO_CORTO,
    }),
    response: RESPUESTAS_ESCRITURA,
  },
  nore: {
    body: esquemaCuerpo({
      id: ID,
      motivo_nore: TEXTO_CORTO,
      respuesta: TEXTO_LARGO,
      fecha_realizado: TEXTO_CORTO,
      ubi_act: TEXTO_CORTO,
    }),
    response: RESPUESTAS_ESCRITURA,
  },
  geolocalizacion: {
    body: esquemaCuerpo({
      usuario: TEXTO_CORTO,
      fecha_hora: TEXTO_CORTO,
      coordenadas: TEXTO_CORTO,
      bateria: { type: 'integer', minimum: 0, maximum: 100 },
    }),
    response: { '2xx': RESPUESTA_OK },
  },
} as const;

/** The bodies as they are once their schema has passed. */
export type CuerpoStatus = { id: string; status: 'PROC' };
export type CuerpoRespuesta = {
  id: string;
  respuesta: string;
  ubi_act: string;
  fecha_realizado: string;
};
export type CuerpoNore = CuerpoRespuesta & { motivo_nore: string };
export type CuerpoGeo = {
  usuario: string;
  fecha_hora: string;
  coordenadas: string;
  bateria: number;
};
export type ConsultaOrdenes = { id: string };
