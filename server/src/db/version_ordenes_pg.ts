// A version of the orders table kept in PostgreSQL itself: any transaction that inserts,
// changes or deletes an order (a server process, the console, an operator's SQL session)
// moves it once, in that same transaction. A process that keeps its technicians' order lists
// reads only this number and reads a list again only after it moved.
//
// The move is deferred to the commit: taken mid-transaction, the lock on a version row would be
// held while the transaction goes on to lock other orders, and two transactions locking orders
// in different turns would deadlock on it. And the version is spread over many rows, each
// connection moving its own, its value their sum: with one row every commit that changed an
// order would wait for the one before it to reach the disk (the row stays locked until then),
// and the database could no longer sync many commits at once.

/** Rows the version is spread over; a connection moves the one of its backend's number. */
const PARTES = 64;

/** The schema step: the version's rows and the triggers that move them. */
export const PASO_VERSION_ORDENES_PG = `
CREATE TABLE version_ordenes (parte INTEGER PRIMARY KEY, valor BIGINT NOT NULL);
INSERT INTO version_ordenes (parte, valor) SELECT p, 0 FROM generate_series(0, ${PARTES - 1}) AS p;
CREATE FUNCTION subir_version_ordenes() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  -- Once per transaction, however many rows it changed.
  IF coalesce(current_setting('mirenda.ordenes_movidas', true), '') <> '1' THEN
    UPDATE version_ordenes SET valor = valor + 1 WHERE parte = pg_backend_pid() % ${PARTES};
    PERFORM set_config('mirenda.ordenes_movidas', '1', true);
  END IF;
  RETURN NULL;
END $$;
CREATE CONSTRAINT TRIGGER ordenes_version AFTER INSERT OR UPDATE OR DELETE ON ordenes
DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION subir_version_ordenes();
CREATE TRIGGER ordenes_version_vaciado AFTER TRUNCATE ON ordenes
FOR EACH STATEMENT EXECUTE FUNCTION subir_version_ordenes();`;

/**
 * The version: it moves with every commit that changed an order, and a read that starts later
 * never finds it smaller.
 */
export const LEER_VERSION_ORDENES_PG = 'SELECT sum(valor)::text AS valor FROM version_ordenes';
