/**
 * The KMZ worker: writes the KML of an exported collection and zips it off the page's thread,
 * so that a large project's export leaves the page free to answer.
 */
import { exportTextToKmzBase64 } from "./kmz-pack";

const scope = self as unknown as { postMessage(message: unknown): void; onmessage: ((event: MessageEvent<{ text: string }>) => void) | null };

scope.onmessage = (event) => {
  try {
    scope.postMessage({ base64: exportTextToKmzBase64(event.data.text) });
  } catch (error) {
    scope.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
};
