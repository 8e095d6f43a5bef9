/// <reference path="../import/worker-module.d.ts" />
/**
 * Makes the KMZ of an export in a module worker; on the page itself when no worker can start
 * (a host that forbids them).
 */
import KmzWorker from "./kmz-worker?worker&inline";
import { exportTextToKmzBase64 } from "./kmz-pack";

let workersUnavailable = false;

function packInWorker(text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new KmzWorker({ name: "kor-kmz" });
    } catch {
      reject(new Error("worker"));
      return;
    }
    worker.onerror = (event) => {
      event.preventDefault?.();
      worker.terminate();
      reject(new Error("worker"));
    };
    worker.onmessage = (event: MessageEvent<{ base64?: string; error?: string }>) => {
      worker.terminate();
      if (typeof event.data.base64 === "string") resolve(event.data.base64);
      else reject(new Error(event.data.error ?? "KMZ non creato"));
    };
    worker.postMessage({ text });
  });
}

/** The KMZ, in Base64, of an exported collection given as its GeoJSON text. */
export async function packKmz(text: string): Promise<string> {
  if (!workersUnavailable && typeof Worker === "function") {
    try {
      return await packInWorker(text);
    } catch (error) {
      if (!(error instanceof Error) || error.message !== "worker") throw error;
      workersUnavailable = true;
    }
  }
  return exportTextToKmzBase64(text);
}
