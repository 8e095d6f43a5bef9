/**
 * Keyed providers: Google Maps and Azure Maps.
 */

/** Not built yet. */
export async function configureGoogleMaps(_apiKey?: unknown): Promise<void> {
  throw new Error("Google Maps non ancora disponibile.");
}
/** Not built yet. */
export function configureAzureMaps(subscriptionKey?: unknown): void {
  if (typeof subscriptionKey !== "string" || subscriptionKey.trim() === "") throw new Error("Chiave Azure Maps mancante.");
}
/** Not built yet. */
export function clearAzureMaps(): void {}
/** Asks the provider for the notices of the current view. Not built yet. */
export async function refreshAzureAttribution(): Promise<void> {}
