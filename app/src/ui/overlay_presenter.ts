// Shows the state of `overlays` through Ionic's overlay controllers. The controllers attach
// each overlay to the app root, outside every route and outside React, so an overlay outlives
// the screen that opened it and no route change can tear it down.
import './ionic_setup';
import { alertController, loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { platform } from '../platform';
import type { Overlays, OverlayState } from './overlays';

export const TEXTO_OCUPADO = 'Esto tomará un momento...';

function registrarError(que: string) {
  return (error: unknown) => platform().log.log(`⚠️ Error al mostrar ${que}: ${String(error)}`);
}

/** The dialog's extra line under its text, as plain text in the error colour. */
function agregarAviso(el: HTMLIonAlertElement, texto: string): void {
  const linea = document.createElement('div');
  linea.className = 'alert-aviso';
  linea.textContent = texto;
  const mensaje = el.querySelector('.alert-message');
  if (mensaje) mensaje.after(linea);
  else el.querySelector('.alert-wrapper')?.append(linea);
}

/**
 * The bottom bar on show (the detail's closing button, the photo screen's buttons), which a
 * message bar floats above rather than covering it; the one of an open modal screen wins over
 * the page under it. None on screens without one.
 */
export function barraInferior(doc: Document): HTMLElement | undefined {
  const visibles = [...doc.querySelectorAll<HTMLElement>('ion-footer')].filter(
    (el) =>
      el.closest('.ion-page-hidden, ion-modal.overlay-hidden') === null &&
      el.getBoundingClientRect().height > 0,
  );
  return visibles.find((el) => el.closest('ion-modal') !== null) ?? visibles.at(-1);
}

/**
 * Where a message bar stands: Ionic lifts it above the system's bottom inset, so over a bottom
 * bar that inset becomes the bar's full height (which holds the inset already). Its height
 * rather than its place on screen: while a screen slides in, the bottom bar's box is still on
 * its way, and a bar placed by it would come to rest over the buttons.
 */
function levantarSobreBarraInferior(el: HTMLElement): void {
  const pie = barraInferior(el.ownerDocument);
  if (pie) el.style.setProperty('--ion-safe-area-bottom', `${pie.offsetHeight}px`);
}

function textoOcupado(state: OverlayState): string {
  const lineas = [state.ocupado ?? state.tituloOcupado, TEXTO_OCUPADO];
  if (state.progresoOcupado !== null) lineas.push(state.progresoOcupado);
  return lineas.join('\n');
}

/** Connects the store to the screen; answers a function that disconnects it. */
export function presentOverlays(store: Overlays): () => void {
  defineAlert();
  defineLoading();
  defineToast();

  let previo: OverlayState = {
    mensaje: null,
    ocupado: null,
    tituloOcupado: '',
    progresoOcupado: null,
    pregunta: null,
  };
  let toast: Promise<HTMLIonToastElement | undefined> | undefined;
  let ocupado: Promise<HTMLIonLoadingElement | undefined> | undefined;
  let alerta: Promise<HTMLIonAlertElement | undefined> | undefined;

  // Each close waits for its own opening, so an overlay closed before it finished showing
  // still goes away.
  const cerrar = <T extends { dismiss(): Promise<boolean> }>(
    abierto: Promise<T | undefined> | undefined,
  ) => void abierto?.then((el) => el?.dismiss()).catch(registrarError('un aviso'));

  const sincronizar = () => {
    const ahora = store.snapshot();
    if (ahora.mensaje !== previo.mensaje) {
      // A new bar takes the old one's place at once: two bars never stand one over the other.
      void toast
        ?.then((el) => {
          if (!el) return;
          el.animated = false;
          return el.dismiss();
        })
        .catch(registrarError('un aviso'));
      toast = undefined;
      const mensaje = ahora.mensaje;
      if (mensaje) {
        toast = toastController
          .create({
            message: mensaje.text,
            duration: mensaje.seconds * 1000,
            position: 'bottom',
            cssClass: ['barra', `barra-${mensaje.tone}`],
            htmlAttributes: { 'data-tone': mensaje.tone },
          })
          .then(async (el) => {
            levantarSobreBarraInferior(el);
            void el.onDidDismiss().then(() => store.messageGone(mensaje.id));
            await el.present();
            return el;
          })
          .catch((error: unknown) => {
            registrarError('la barra de mensajes')(error);
            return undefined;
          });
      }
    }

    if (ahora.ocupado !== previo.ocupado) {
      if (previo.ocupado !== null) {
        cerrar(ocupado);
        ocupado = undefined;
      }
      if (ahora.ocupado !== null) {
        ocupado = loadingController
          .create({
            // Two lines, and the progress under them; the first one is styled as the title.
            message: textoOcupado(ahora),
            spinner: 'circular',
            backdropDismiss: false,
            cssClass: 'ocupado',
          })
          .then(async (el) => {
            await el.present();
            return el;
          })
          .catch((error: unknown) => {
            registrarError('el diálogo de espera')(error);
            return undefined;
          });
      }
    } else if (ahora.ocupado !== null && ahora.progresoOcupado !== previo.progresoOcupado) {
      void ocupado
        ?.then((el) => {
          if (el) el.message = textoOcupado(store.snapshot());
        })
        .catch(registrarError('el diálogo de espera'));
    }

    if (ahora.pregunta !== previo.pregunta) {
      cerrar(alerta);
      alerta = undefined;
      const pregunta = ahora.pregunta;
      if (pregunta) {
        alerta = alertController
          .create({
            header: pregunta.title,
            message: pregunta.text,
            backdropDismiss: true,
            cssClass: 'dialogo',
            buttons: [
              { text: pregunta.cancelText, role: 'cancel', cssClass: 'boton-cancelar' },
              {
                text: pregunta.confirmText,
                role: 'confirm',
                cssClass: pregunta.confirmTone === 'danger' ? 'boton-peligro' : 'boton-exito',
                // Answered on the tap, not after the closing animation: what the user
                // confirmed starts at once (a closing order is stored before the dialog goes).
                handler: () => {
                  if (store.snapshot().pregunta?.id === pregunta.id) store.answer(true);
                },
              },
            ],
          })
          .then(async (el) => {
            if (pregunta.warning !== undefined) agregarAviso(el, pregunta.warning);
            void el.onDidDismiss().then(({ role }) => {
              // Only the question this dialog asked; a newer one was answered elsewhere.
              if (store.snapshot().pregunta?.id === pregunta.id) store.answer(role === 'confirm');
            });
            await el.present();
            return el;
          })
          .catch((error: unknown) => {
            registrarError('el diálogo de confirmación')(error);
            store.answer(false);
            return undefined;
          });
      }
    }
    previo = ahora;
  };

  sincronizar();
  return store.subscribe(sincronizar);
}
