// What came in from the phones, for an operator who does not want to open the database.
// Every text a phone sent is shown escaped and between double quotes: a control character or
// an escape sequence in an answer must not move the cursor, recolour or rewrite the operator's
// terminal, an invisible or direction-changing character must not hide or reorder what it
// says, and no text can close its quotes to fake a column of its own.
import { EN_CURSO, NO_REALIZADA } from '../../shared/estado_orden';
import type { Recibido } from './db/almacen';

// C0 and C1 controls, DEL; the Arabic letter mark, the zero-width space, non-joiner and joiner,
// the left-to-right and right-to-left marks, the line and paragraph separators, the
// bidirectional embeddings, overrides and isolates, the word joiner and the invisible
// operators, and the byte-order mark; the double quote, which closes a quoted text; and the
// backslash itself, so that a phone's literal "\x1b" cannot pass for an escaped character.
const A_ESCAPAR =
  // eslint-disable-next-line no-control-regex -- matching control characters is the point
  /["\\\u0000-\u001f\u007f-\u009f\u061c\u200b-\u200f\u2028-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/g;

/**
 * A phone's text with every control or invisible character written as \xNN or \uNNNN, \ as
 * \\ and " as \".
 */
export function escapar(texto: string): string {
  return texto.replace(A_ESCAPAR, (c) => {
    if (c === '\\') return '\\\\';
    if (c === '"') return '\\"';
    const code = c.charCodeAt(0);
    return code <= 0xff
      ? `\\x${code.toString(16).padStart(2, '0')}`
      : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}

function linea(campos: (string | number)[]): string {
  return campos.join('  ');
}

/** A phone's text, escaped, between double quotes. */
const citar = (texto: string): string => `"${escapar(texto)}"`;

/** A long text on one line, cut to `max` characters (cut before escaping, so no escape is). */
function recortar(texto: string, max = 60): string {
  const caracteres = Array.from(texto.replace(/[ \t\r\n]+/g, ' '));
  const corto = caracteres.length > max ? [...caracteres.slice(0, max - 1), '…'] : caracteres;
  return citar(corto.join(''));
}

/** Why a result came late, as the report marks it. */
const LLEGADA_INFORME: Record<string, string> = {
  retirada: '(llegó después de retirarla)',
  reasignada: '(llegó después de reasignarla)',
};

export function informe(r: Recibido): string {
  const salida: string[] = [];
  const primeros = r.resultados.filter((x) => x.repetido === 0);
  const repetidos = r.resultados.filter((x) => x.repetido === 1);

  salida.push(`Resultados (${primeros.length})`);
  for (const x of primeros) {
    salida.push(
      linea(
        [
          `  ${x.recibido}`,
          `OT-${x.id_orden}`,
          x.tipo,
          x.tipo === NO_REALIZADA ? `motivo=${citar(x.motivo_nore)}` : '',
          `realizado=${citar(x.fecha_realizado)}`,
          `ubicación=${citar(x.ubi_act)}`,
          recortar(x.respuesta),
          LLEGADA_INFORME[x.llegada] ?? '',
        ].filter((c) => c !== ''),
      ),
    );
  }
  salida.push('', `Repeticiones (${repetidos.length})`);
  for (const x of repetidos) {
    salida.push(
      linea([
        `  ${x.recibido}`,
        `OT-${x.id_orden}`,
        x.tipo,
        // One that differs is kept whole: two technicians may have closed the order.
        x.igual
          ? 'igual al primero'
          : `distinto (sha256 ${x.sha256.slice(0, 12)}…) ${recortar(x.respuesta)}`,
      ]),
    );
  }

  const nuevas = r.fotos.filter((f) => f.repetida === 0);
  salida.push(
    '',
    `Fotos (${nuevas.length} guardadas, ${r.fotos.length - nuevas.length} repetidas)`,
  );
  for (const f of r.fotos) {
    salida.push(
      linea(
        [
          `  ${f.recibida}`,
          `OT-${f.id_orden}`,
          f.campo,
          citar(f.nombre_original),
          `→ fotos/${f.id_orden}/${f.archivo}`,
          `${f.bytes} bytes`,
          f.repetida ? '(repetida)' : '',
        ].filter((c) => c !== ''),
      ),
    );
  }

  salida.push('', `Confirmaciones (${r.confirmaciones.length})`);
  for (const c of r.confirmaciones) {
    salida.push(
      linea([
        `  ${c.recibida}`,
        `OT-${c.id_orden}`,
        c.aceptada ? `${c.status_anterior} → ${EN_CURSO}` : `rechazada (ya ${c.status_anterior})`,
      ]),
    );
  }

  salida.push('', `Muestras de ubicación (${r.muestras.length})`);
  for (const m of r.muestras) {
    salida.push(
      linea([
        `  ${m.recibida}`,
        citar(m.usuario),
        citar(m.fecha_hora),
        citar(m.coordenadas),
        `${m.bateria}%`,
      ]),
    );
  }

  const porEstado = new Map<string, number>();
  for (const o of r.ordenes) porEstado.set(o.status, (porEstado.get(o.status) ?? 0) + 1);
  salida.push(
    '',
    `Órdenes: ${[...porEstado].map(([s, n]) => `${s || '(vacío)'}=${n}`).join(', ') || 'ninguna'}`,
  );
  return salida.join('\n') + '\n';
}
