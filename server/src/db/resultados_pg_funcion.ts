// The results of one group settled inside the database, in one call: one round trip and one
// statement for the whole group, where settling them from here takes five. The rules are those
// of `decidirRegistro` (esquema.ts), which the SQLite store applies: keep the two alike.

/**
 * The function as it is now; the schema step that adds it and each later one that changes its
 * body run this (it replaces what is there).
 */
export const PASO_REGISTRAR_RESULTADOS = `
CREATE OR REPLACE FUNCTION registrar_resultados(
  p_id text[], p_tipo text[], p_respuesta text[], p_ubi text[], p_fecha text[], p_motivo text[],
  p_huella text[], p_sello text, p_cerrados text[], p_retirada text)
RETURNS TABLE (r_desenlace text, r_tecnico text) LANGUAGE plpgsql AS $$
DECLARE
  o record;
  v_primera text;
  v_telefonos text[];
  v_retirada boolean;
  v_repetido boolean;
  v_vaciar boolean;
  v_llegada text;
BEGIN
  -- Every order of the group locked first, in the order of their ids as every group locks
  -- them, so two groups never wait on each other in a circle. Each statement after this one
  -- sees what the transactions it waited for committed.
  PERFORM 1 FROM ordenes WHERE id = ANY (p_id) ORDER BY id FOR UPDATE;
  -- In arrival order: a second result for an order sees the first one's.
  FOR i IN 1 .. coalesce(array_length(p_id, 1), 0) LOOP
    -- The order and the phones that held it, in one statement.
    SELECT ord.status, ord.tecnico,
      ARRAY(SELECT t.usuario FROM en_telefono t WHERE t.id_orden = ord.id
            ORDER BY t.desde, t.usuario) AS telefonos
    INTO o FROM ordenes ord WHERE ord.id = p_id[i];
    IF NOT FOUND THEN
      r_desenlace := 'desconocida';
      r_tecnico := '';
      RETURN NEXT;
      CONTINUE;
    END IF;
    v_retirada := o.status = p_retirada;
    -- What only a closed or withdrawn order, or a phone other than its technician's, needs is
    -- read only then.
    v_primera := NULL;
    IF v_retirada OR o.status = ANY (p_cerrados) THEN
      v_primera := (SELECT sha256 FROM resultados
                    WHERE id_orden = p_id[i] AND repetido = 0 ORDER BY id LIMIT 1);
    END IF;
    v_telefonos := o.telefonos;
    v_repetido := o.status = ANY (p_cerrados) OR (v_retirada AND v_primera IS NOT NULL);
    v_vaciar := v_repetido AND coalesce(v_primera = p_huella[i], false);
    v_llegada := '';
    IF v_retirada THEN
      v_llegada := 'retirada';
    ELSIF EXISTS (SELECT 1 FROM unnest(v_telefonos) AS t(u) WHERE t.u <> o.tecnico)
      AND EXISTS (SELECT 1 FROM historial WHERE id_orden = p_id[i] AND evento = 'reasignada') THEN
      v_llegada := 'reasignada';
    END IF;
    INSERT INTO resultados (id_orden, tipo, respuesta, ubi_act, fecha_realizado, motivo_nore,
      repetido, sha256, recibido, llegada, telefonos)
    VALUES (p_id[i], p_tipo[i],
      CASE WHEN v_vaciar THEN '' ELSE p_respuesta[i] END,
      CASE WHEN v_vaciar THEN '' ELSE p_ubi[i] END,
      CASE WHEN v_vaciar THEN '' ELSE p_fecha[i] END,
      CASE WHEN v_vaciar THEN '' ELSE p_motivo[i] END,
      CASE WHEN v_repetido THEN 1 ELSE 0 END, p_huella[i], p_sello, v_llegada,
      to_json(v_telefonos)::text);
    r_tecnico := '';
    IF v_repetido THEN
      r_desenlace := 'repetido';
    ELSE
      r_desenlace := 'registrado';
      -- A withdrawn order keeps its status: the result is kept beside it, flagged.
      IF NOT v_retirada THEN
        UPDATE ordenes SET status = p_tipo[i], respuesta = p_respuesta[i], ubi_act = p_ubi[i],
          fecha_realizado = p_fecha[i], motivo_nore = p_motivo[i], actualizada = p_sello
        WHERE id = p_id[i];
        r_tecnico := o.tecnico;
      END IF;
    END IF;
    RETURN NEXT;
  END LOOP;
END $$;`;

export const REGISTRAR_RESULTADOS = {
  name: 'registrar_resultados',
  text: `SELECT r_desenlace, r_tecnico FROM registrar_resultados($1::text[], $2::text[],
    $3::text[], $4::text[], $5::text[], $6::text[], $7::text[], $8, $9::text[], $10)`,
};
