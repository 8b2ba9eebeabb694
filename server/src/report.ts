// What came in from the phones, for an operator who does not want to open the database.
// Every text a phone sent is shown escaped: a control character or an escape sequence in an
// answer must not move the cursor, recolour or rewrite the operator's terminal.
import { EN_CURSO, NO_REALIZADA } from '../../shared/estado_orden';
import type { Recibido } from './db/almacen';

// C0 and C1 controls, DEL, the bidirectional overrides and isolates, and the line and
// paragraph separators; and the backslash itself, so that a phone's literal "\x1b" cannot pass
// for an escaped control character.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const A_ESCAPAR = /[\\\u0000-\u001f\u007f-\u009f\u200e\u200f\u2028-\u202e\u2066-\u2069]/g;

/** A phone's text with every control character written as \xNN or \uNNNN, and \ as \\. */
export function escapar(texto: string): string {
  return texto.replace(A_ESCAPAR, (c) => {
    if (c === '\\') return '\\\\';
    const code = c.charCodeAt(0);
    return code <= 0xff
      ? `\\x${code.toString(16).padStart(2, '0')}`
      : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}

function linea(campos: (string | number)[]): string {
  return campos.join('  ');
}

function recortar(texto: string, max = 60): string {
  const una = escapar(texto.replace(/[ \t\r\n]+/g, ' '));
  return una.length > max ? `${una.slice(0, max - 1)}…` : una;
}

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
          x.tipo === NO_REALIZADA ? `motivo=${escapar(x.motivo_nore)}` : '',
          `realizado=${escapar(x.fecha_realizado)}`,
          `ubicación=${escapar(x.ubi_act)}`,
          `"${recortar(x.respuesta)}"`,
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
        x.igual ? 'igual al primero' : `distinto (sha256 ${x.sha256.slice(0, 12)}…)`,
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
          `"${escapar(f.nombre_original)}"`,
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
        escapar(m.usuario),
        escapar(m.fecha_hora),
        escapar(m.coordenadas),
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
