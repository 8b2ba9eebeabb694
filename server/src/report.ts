// What came in from the phones, for an operator who does not want to open the database.
import type { Almacen } from './db';

function linea(campos: (string | number)[]): string {
  return campos.join('  ');
}

function recortar(texto: string, max = 60): string {
  const una = texto.replace(/\s+/g, ' ');
  return una.length > max ? `${una.slice(0, max - 1)}…` : una;
}

export function informe(almacen: Almacen): string {
  const r = almacen.recibido();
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
          x.tipo === 'NORE' ? `motivo=${x.motivo_nore}` : '',
          `realizado=${x.fecha_realizado}`,
          `ubicación=${x.ubi_act}`,
          `"${recortar(x.respuesta)}"`,
        ].filter((c) => c !== ''),
      ),
    );
  }
  salida.push('', `Repeticiones (${repetidos.length})`);
  for (const x of repetidos) salida.push(linea([`  ${x.recibido}`, `OT-${x.id_orden}`, x.tipo]));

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
          `"${f.nombre_original}"`,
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
        c.aceptada ? `${c.status_anterior} → PROC` : `rechazada (ya ${c.status_anterior})`,
      ]),
    );
  }

  salida.push('', `Muestras de ubicación (${r.muestras.length})`);
  for (const m of r.muestras) {
    salida.push(
      linea([`  ${m.recibida}`, m.usuario, m.fecha_hora, m.coordenadas, `${m.bateria}%`]),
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
