/**
 * Connections to the device's object databases that the browser may take away: a web view
 * closes them in the background, and another connection asking to delete or upgrade a database
 * waits until every open one closes. Each store forgets such a connection and opens a new one
 * at its next use. Opening checks what another page of the same origin may have left under the
 * same name: an older layout is upgraded, a newer one refused.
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

/** Why a database cannot serve its caller: none on the device, a newer page's version, a layout without the stores, or a blocked upgrade. */
export type DatabaseRefusal = "unavailable" | "newer" | "layout" | "blocked";

export class DatabaseRefused extends Error {
  constructor(readonly refusal: DatabaseRefusal) {
    super(`database non utilizzabile (${refusal})`);
  }
}

/**
 * Opens `name` at `version` and creates in the upgrade every store of `stores` it lacks, from
 * any older version (an older page's database keeps its own stores and records). A database
 * of a newer version, one of this version without the stores, an upgrade held up by another
 * page's connection and a browser without databases reject with a `DatabaseRefused`; anything
 * else with the browser's error.
 */
export function openDatabaseWithStores(name: string, version: number, stores: readonly string[]): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      // A web view with storage switched off has none, or throws at the first touch.
      request = indexedDB.open(name, version);
    } catch (error) {
      reject(error instanceof DOMException ? error : new DatabaseRefused("unavailable"));
      return;
    }
    let settled = false;
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const store of stores) if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
    };
    request.onsuccess = () => {
      const db = request.result;
      if (settled || !stores.every((store) => db.objectStoreNames.contains(store))) {
        // Given up while blocked, or a database of this version made by someone else.
        db.close();
        if (!settled) reject(new DatabaseRefused("layout"));
        settled = true;
        return;
      }
      settled = true;
      resolve(db);
    };
    request.onerror = () => {
      if (settled) return;
      settled = true;
      const error = request.error;
      reject(error instanceof DOMException && error.name === "VersionError" ? new DatabaseRefused("newer") : (error ?? new DatabaseRefused("unavailable")));
    };
    request.onblocked = () => {
      if (settled) return;
      settled = true;
      reject(new DatabaseRefused("blocked"));
    };
  });
}
