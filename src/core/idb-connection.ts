/**
 * Connections to the device's object databases that the browser may take away: a web view
 * closes them in the background, and another connection asking to delete or upgrade a database
 * waits until every open one closes. Each store forgets such a connection and opens a new one
 * at its next use.
 */

/** Calls `lost` once the connection is closed by the browser or asked to give way; it is then closed at once. */
export function whenConnectionLost(db: IDBDatabase, lost: () => void): void {
  let done = false;
  const drop = () => {
    if (done) return;
    done = true;
    try {
      // Closing at once lets the other connection's delete or upgrade go ahead.
      db.close();
    } catch {
      // Already closed.
    }
    lost();
  };
  db.onversionchange = drop;
  db.onclose = drop;
}
