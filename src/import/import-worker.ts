/**
 * The import worker: reads and converts one GIS file off the page's thread and sends the
 * result back in slices. The simplification question goes to the page and back.
 */
import { readGisBytes, readKmlInPieces, type ReadOptions } from "./read-gis-file";
import { reasonOf } from "./import-result";
import { resultMessages, transferablesOf, type FromWorker, type ToWorker } from "./import-messages";

const scope = self as unknown as { postMessage(message: FromWorker, transfer?: Transferable[]): void; onmessage: ((event: MessageEvent<ToWorker>) => void) | null };

/**
 * Resolvers of the question now waiting on the page, one slot per kind: a second question of the
 * same kind asked before the reply would replace the first, whose promise would then never settle.
 */
let answer: ((simplify: boolean) => void) | null = null;
let systemAnswer: ((code: number | null) => void) | null = null;

function post(message: FromWorker): void {
  // The listed buffers move to the page and are detached here, so a message's packed features
  // can't be read after posting.
  scope.postMessage(message, transferablesOf(message));
}

scope.onmessage = async (event) => {
  const message = event.data;
  if (message.type === "answer") {
    answer?.(message.simplify === true);
    answer = null;
    return;
  }
  if (message.type === "system") {
    systemAnswer?.(typeof message.code === "number" ? message.code : null);
    systemAnswer = null;
    return;
  }
  if (message.type !== "read") return;
  try {
    const options: ReadOptions = {
      includeSheets: message.includeSheets,
      onStage: (stage) => post({ type: "stage", stage }),
      askSimplify: (count) =>
        new Promise<boolean>((resolve) => {
          // The resolver is stored before the question goes out, so the reply finds it in place.
          answer = resolve;
          post({ type: "ask", count });
        }),
      askSystem: (choice) =>
        new Promise<number | null>((resolve) => {
          systemAnswer = resolve;
          post({ type: "askSystem", choice });
        }),
    };
    // Both kinds of read message share one type; the presence of a file tells them apart.
    const result = "file" in message ? await readKmlInPieces(message.file, message.name, message.pieceBytes, options) : await readGisBytes(message.name, new Uint8Array(message.bytes), options);
    for (const out of resultMessages(result)) post(out);
  } catch (error) {
    // A failed reading ends with this message instead of done; the page terminates the worker on
    // either.
    post({ type: "error", reason: reasonOf(error) });
  }
};
