/**
 * Parts of the engine that load on first use (file readers, the geometry library, the export's
 * packer), so that the map starts without them. A load that fails is tried again at the next use
 * and says so in Italian.
 */

/** The loader of one part: the same promise for every caller while it loads or once loaded. */
export function lazyModule<T>(load: () => Promise<T>, what: string): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = null;
      throw new Error(`${what} non caricato: ricarica la pagina e riprova`, { cause: error });
    });
    return pending;
  };
}
