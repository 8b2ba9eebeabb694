// Fills in each request of the server bench's load generator with a random technician or
// order of the seed; the request carries the objective and the seed's counts. CommonJS, so that
// autocannon's worker threads can require it.
'use strict';

const azar = (n) => Math.floor(Math.random() * n);

const respuesta = (id) => ({
  id,
  respuesta: 'Se cambió el medidor y se precintó.',
  ubi_act: '-34.6037,-58.3816',
  fecha_realizado: '2025-03-05 10:00:00',
});

module.exports = function solicitud(req) {
  const tecnico = `T${azar(req.tecnicos)}`;
  const orden = String(azar(req.ordenes) + 1);
  switch (req.objetivo) {
    case 'ordenes.php':
      return { ...req, path: `/ordenes.php?id=${tecnico}` };
    case 'guardar_respuesta.php':
    case 'plano_post':
      return { ...req, body: JSON.stringify(respuesta(orden)) };
    case 'geolocalizacion.php':
      return {
        ...req,
        body: JSON.stringify({
          usuario: tecnico,
          fecha_hora: '2025-03-05 10:00:00',
          coordenadas: '-34.6037,-58.3816',
          bateria: 80,
        }),
      };
    default:
      return req;
  }
};
