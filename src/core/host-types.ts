/**
 * The host side of the engine: the object reference that receives callbacks.
 * It follows the interop shape of web-view hosts: one method that invokes a host
 * method by name with positional arguments and answers with a promise.
 */

/** Callbacks the engine sends; the host reacts and the engine relies on nothing returned. */
export type HostNotification =
  | "OnMapChanged"
  | "OnProjectSaved"
  | "OnConstraintPointSelected"
  | "SetCompassFromLayerManager"
  | "SetMeasurementsFromLayerManager"
  | "DownloadFiducialsForMapSelection";

/** Callbacks whose answer the engine awaits. */
export type HostQuery = "GetOfficialCadastralSheetsNear";

export interface HostReference {
  invokeMethodAsync(methodName: HostNotification | HostQuery | string, ...args: unknown[]): Promise<unknown>;
}
