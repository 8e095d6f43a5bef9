/// <reference path="./worker-module.d.ts" />
/**
 * Runs the reading of a GIS file in a module worker, so that a municipality's extract leaves
 * the page free to answer; on the page itself when no worker can start (a host that forbids
 * them, an engine built without them).
 */
import ImportWorker from "./import-worker?worker&inline";
import { lazyModule } from "../core/lazy-module";
import { GisFileError, REASONS, type ImportResult } from "./import-result";
import type { FromWorker, ReadStage } from "./import-messages";
import type { SystemChoice } from "./coordinate-system";
import { ImportStopped } from "./import-run";
import { fileLimits, readsInPieces, sizeRefusal } from "./file-limits";
import { markWorkersUnavailable, noteReader, workersMayRead } from "./reader-choice";
import { unpackFeatures } from "./packed-coordinates";

export interface RunOptions {
  includeSheets: boolean;
  askSimplify: (count: number) => boolean | Promise<boolean>;
  /** Which system undeclared projected positions are in, when several fit; null gives the import up. */
  askSystem?: (choice: SystemChoice) => number | null | Promise<number | null>;
  onStage?: (stage: ReadStage) => void;
  /** Stops the worker: the reading fails with the import's stop message. */
  signal?: AbortSignal;
}

// The readers themselves come to the page only when no worker can read there.
const loadPageReaders = lazyModule(() => import("./read-gis-file"), "Il lettore dei file GIS");

/** A worker that never answers cannot start, as far as the import is concerned. */
class WorkerUnavailable extends Error {}

/** What the worker reads: a file's bytes, or a KML file itself, which it reads a piece at a time. */
type WorkerSource = { bytes: Uint8Array } | { file: Blob; pieceBytes: number };

function readInWorker(name: string, source: WorkerSource, options: RunOptions): Promise<ImportResult> {
  return new Promise((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new ImportWorker({ name: "kor-import" });
    } catch {
      reject(new WorkerUnavailable());
      return;
    }
    let heard = false;
    const result: ImportResult = { geojson: { type: "FeatureCollection", features: [] }, sheetGeojson: { type: "FeatureCollection", features: [] }, ignoredCount: 0, reprojected: false };
    const signal = options.signal;
    const stop = () => finish(() => reject(new ImportStopped(String(signal?.reason ?? ""))));
    const finish = (outcome: () => void) => {
      signal?.removeEventListener("abort", stop);
      worker.terminate();
      outcome();
    };
    if (signal?.aborted) {
      stop();
      return;
    }
    signal?.addEventListener("abort", stop, { once: true });
    worker.onerror = (event) => {
      event.preventDefault?.();
      // A worker that fails after it started (out of memory on a huge file) failed the reading.
      finish(() => reject(heard ? new GisFileError(REASONS.readError) : new WorkerUnavailable()));
    };
    worker.onmessage = async (event: MessageEvent<FromWorker>) => {
      heard = true;
      const message = event.data;
      switch (message.type) {
        case "stage":
          options.onStage?.(message.stage);
          break;
        case "ask": {
          let simplify = false;
          try {
            simplify = (await options.askSimplify(message.count)) === true;
          } catch {
            simplify = false;
          }
          worker.postMessage({ type: "answer", simplify });
          break;
        }
        case "askSystem": {
          let code: number | null = null;
          try {
            code = (await options.askSystem?.(message.choice)) ?? null;
          } catch {
            code = null;
          }
          worker.postMessage({ type: "system", code });
          break;
        }
        case "meta":
          result.ignoredCount = message.ignoredCount;
          result.reprojected = message.reprojected;
          if (message.systemNote !== undefined) result.systemNote = message.systemNote;
          if (message.validationWarnings !== undefined) result.validationWarnings = message.validationWarnings;
          break;
        case "features": {
          const target = message.target === "geojson" ? result.geojson.features : result.sheetGeojson.features;
          for (const feature of unpackFeatures(message.packed)) target.push(feature);
          break;
        }
        case "done":
          finish(() => resolve(result));
          break;
        case "error":
          finish(() => reject(new GisFileError(message.reason)));
          break;
      }
    };
    if ("file" in source) {
      // A file is handed over without its bytes: the page never holds them.
      worker.postMessage({ type: "read", name, file: source.file, pieceBytes: source.pieceBytes, includeSheets: options.includeSheets });
      return;
    }
    // The worker gets its own copy; the caller's bytes stay readable for the fallback.
    const copy = source.bytes.slice().buffer;
    worker.postMessage({ type: "read", name, bytes: copy, includeSheets: options.includeSheets }, [copy]);
  });
}

/** The import result of a file's bytes, read off the page's thread when possible. */
export async function readGisFileBytes(name: string, bytes: Uint8Array, options: RunOptions): Promise<ImportResult> {
  if (workersMayRead()) {
    try {
      noteReader("worker");
      return await readInWorker(name, { bytes }, options);
    } catch (error) {
      if (!(error instanceof WorkerUnavailable)) throw error;
      markWorkersUnavailable();
    }
  }
  noteReader("page");
  const { readGisBytes } = await loadPageReaders();
  return readGisBytes(name, bytes, options);
}

/**
 * The import result of a file. A KML is read by the worker from the file itself, a piece at a
 * time; any other file, or a KML when no worker can start, is read whole, within the limit of
 * what the page may hold.
 */
export async function readGisFileFrom(file: File, options: RunOptions): Promise<ImportResult> {
  if (readsInPieces(file.name) && workersMayRead()) {
    try {
      noteReader("worker");
      return await readInWorker(file.name, { file, pieceBytes: fileLimits().piece }, options);
    } catch (error) {
      if (!(error instanceof WorkerUnavailable)) throw error;
      markWorkersUnavailable();
    }
  }
  const refusal = sizeRefusal(file.name, file.size, false);
  if (refusal) throw new GisFileError(refusal);
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch {
    throw new GisFileError(REASONS.readError);
  }
  return readGisFileBytes(file.name, bytes, options);
}
