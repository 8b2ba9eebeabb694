// The order list's search on 5,000 orders: opening it (the search texts of every order are
// made then) and each keystroke after, one pass of the filter over the loaded list. One
// frame at 60 Hz is 16.7 ms.
import { Orden } from '../app/src/models';
import { filtrarOrdenes, prepararBusqueda } from '../app/src/screens/home/busqueda';
import type { Report } from './run';
import { timed } from './support';
import { ASIGNADA, EN_CURSO } from '../app/src/models/estado_orden';

const ORDERS = 5000;
const TYPED = 'rivadavía 45';

function ordenes(): Orden[] {
  const calles = ['Av. Rivadavia', 'Mitre', 'Sarmiento', 'Belgrano', 'San Martín', 'Güemes'];
  const localidades = ['Caballito', 'Lanús', 'Quilmes', 'Morón', 'Ñuñoa', 'Avellaneda'];
  return Array.from({ length: ORDERS }, (_, i) =>
    Orden.create({
      id_order: String(100000 + i),
      numero: `OT-${i}`,
      nombre: `Cliente número ${i} — Panadería Ñandú`,
      direccion: `${calles[i % calles.length]} ${i % 9000}`,
      localidad: localidades[i % localidades.length],
      status: i % 2 ? ASIGNADA : EN_CURSO,
    }),
  );
}

export default async function searchBench(report: Report): Promise<void> {
  const rounds: number[] = [];
  for (let round = 0; round < 5; round++) {
    const lista = ordenes();
    rounds.push(await timed(() => prepararBusqueda(lista)));
  }
  report('search_open_5000_orders', rounds, 'ms');

  const lista = ordenes();
  prepararBusqueda(lista);
  const keystrokes: number[] = [];
  for (let n = 1; n <= TYPED.length; n++) {
    keystrokes.push(await timed(() => filtrarOrdenes(lista, TYPED.slice(0, n))));
  }
  report('search_keystroke_5000_orders', keystrokes, 'ms');
}
