// A version of the orders table kept in PostgreSQL itself: any transaction that inserts,
// changes or deletes an order (a server process, the console, an operator's SQL session)
// moves it once, in that same transaction. A process that keeps its technicians' order lists
// reads only this number and reads a list again only after it moved.
//
// The move is deferred to the commit: taken mid-transaction, the lock on the version's row
// would be held while the transaction goes on to lock other orders, and two transactions
// locking orders in different turns would deadlock on it. At the commit every order lock is
// already held, so the row is only ever waited for last.

/** The schema step: the orders' row of the table of versions and the triggers that move it. */
export const PASO_VERSION_ORDENES_PG = `
INSERT INTO versiones (nombre, valor) VALUES ('ordenes', 0);
CREATE FUNCTION subir_version_ordenes() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  -- Once per transaction, however many rows it changed.
  IF coalesce(current_setting('mirenda.ordenes_movidas', true), '') <> '1' THEN
    UPDATE versiones SET valor = valor + 1 WHERE nombre = 'ordenes';
    PERFORM set_config('mirenda.ordenes_movidas', '1', true);
  END IF;
  RETURN NULL;
END $$;
CREATE CONSTRAINT TRIGGER ordenes_version AFTER INSERT OR UPDATE OR DELETE ON ordenes
DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION subir_version_ordenes();
CREATE TRIGGER ordenes_version_vaciado AFTER TRUNCATE ON ordenes
FOR EACH STATEMENT EXECUTE FUNCTION subir_version_ordenes();`;

export const LEER_VERSION_ORDENES_PG = "SELECT valor FROM versiones WHERE nombre = 'ordenes'";
