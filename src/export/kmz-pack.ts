/**
 * A KML document packed as KMZ (a zip archive whose "doc.kml" is the document), given as
 * Base64 text, the way the host hands files over. Pure.
 */
import { strToU8, zipSync } from "fflate";
import { exportCollectionToKml } from "./kml-writer";

const CHUNK = 0x8000;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let at = 0; at < bytes.length; at += CHUNK) binary += String.fromCharCode(...bytes.subarray(at, at + CHUNK));
  return btoa(binary);
}

export function kmlToKmz(kml: string): Uint8Array {
  return zipSync({ "doc.kml": [strToU8(kml), { level: 6 }] });
}

/** The KMZ of an exported collection given as GeoJSON text, in Base64. */
export function exportTextToKmzBase64(collectionText: string): string {
  return bytesToBase64(kmlToKmz(exportCollectionToKml(JSON.parse(collectionText) as GeoJSON.FeatureCollection)));
}
