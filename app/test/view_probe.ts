import type { Fallo } from '../src/models';
import { TEXTOS_DETALLE_VACIOS } from '../src/screens/view/view_flows';
import type { TextosDetalle, ViewHandle } from '../src/screens/view/view_flows';
import { RecordingHandle } from './recording_handle';

/** The detail screen as its flows meet it, with what they did to it recorded. */
export class ViewProbe extends RecordingHandle implements ViewHandle {
  textos: TextosDetalle;
  ubicacionActual = 'Obteniendo ubicación...';
  ubicaciones: string[] = [];
  texto = '';
  fallo: Fallo | null = null;
  hojas: (readonly Fallo[])[] = [];
  /** What the next sheet answers: a code tapped, or null for a close without a choice. */
  eleccion: string | null = null;

  constructor(idorder = '57') {
    super();
    this.textos = { ...TEXTOS_DETALLE_VACIOS, idorder };
  }
  ubicacion() {
    return this.ubicacionActual;
  }
  setUbicacion(texto: string) {
    this.ubicacionActual = texto;
    this.ubicaciones.push(texto);
  }
  respuesta() {
    return this.texto;
  }
  falloSeleccionado() {
    return this.fallo;
  }
  setFalloSeleccionado(fallo: Fallo) {
    this.fallo = fallo;
  }
  async abrirHojaFallos(fallos: readonly Fallo[]) {
    this.hojas.push(fallos);
    return fallos.find((f) => f.codigo === this.eleccion) ?? null;
  }
}
