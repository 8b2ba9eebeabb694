// The console's one script, same-origin under a policy without inline code: asks before
// actions marked data-confirmar, and lets a checkbox marked data-seleccionar-todo tick every
// checkbox of its form with the name it gives.
document.addEventListener('submit', (evento) => {
  const boton = evento.submitter;
  const mensaje = boton?.dataset.confirmar ?? evento.target.dataset?.confirmar;
  if (mensaje && !window.confirm(mensaje)) evento.preventDefault();
});

document.addEventListener('change', (evento) => {
  const todo = evento.target;
  const nombre = todo?.dataset?.seleccionarTodo;
  if (!nombre || !todo.form) return;
  for (const casilla of todo.form.querySelectorAll(`input[type="checkbox"][name="${nombre}"]`)) {
    casilla.checked = todo.checked;
  }
});

// The board: its live part is read again when the server's stream names a new change, and
// once a minute (ages and "sin ubicación desde" move on with the clock). Reads made here carry
// a header that keeps them from counting as the operator's use of the session.
const tablero = document.getElementById('tablero');
if (tablero) {
  const estado = document.getElementById('en-vivo');
  let marca = tablero.dataset.marca ?? '';
  let leyendo = false;
  let otraVez = false;
  let terminadaLaSesion = false;
  const decir = (texto, clase) => {
    if (!estado) return;
    estado.textContent = texto;
    estado.className = `en-vivo ${clase}`;
  };
  const terminada = () => {
    terminadaLaSesion = true;
    decir('Tu sesión terminó. Volvé a cargar la página para ingresar.', 'cortado');
  };
  const leer = async () => {
    if (leyendo) {
      otraVez = true;
      return;
    }
    leyendo = true;
    try {
      const respuesta = await fetch(tablero.dataset.partes, {
        headers: { 'x-consola-automatica': '1' },
        redirect: 'manual',
      });
      if (respuesta.type === 'opaqueredirect' || respuesta.status === 403) return terminada();
      if (!respuesta.ok) throw new Error(`HTTP ${respuesta.status}`);
      tablero.innerHTML = await respuesta.text();
      decir('En vivo', 'activo');
    } catch (error) {
      console.warn('Tablero: no se pudo actualizar', error);
      decir('Sin conexión con el servidor; se reintenta…', 'cortado');
    } finally {
      leyendo = false;
      if (otraVez) {
        otraVez = false;
        void leer();
      }
    }
  };
  const conectar = () => {
    const fuente = new EventSource(tablero.dataset.eventos);
    fuente.addEventListener('marca', (evento) => {
      if (evento.data !== marca) void leer();
      marca = evento.data;
      decir('En vivo', 'activo');
    });
    fuente.addEventListener('fin', () => {
      fuente.close();
      terminada();
    });
    fuente.addEventListener('error', () => {
      if (fuente.readyState !== EventSource.CLOSED) return decir('Reconectando…', 'cortado');
      // Refused (too many boards open, or the session is over): read once, and try again later.
      void leer();
      if (!terminadaLaSesion) setTimeout(conectar, 30_000);
    });
  };
  conectar();
  setInterval(() => void leer(), 60_000);
}

// The report's "Imprimir" button.
document.addEventListener('click', (evento) => {
  if (evento.target?.closest?.('[data-imprimir]')) window.print();
});
