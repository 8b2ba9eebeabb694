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
