/**
 * The project as a JSON snapshot.
 */

/** Not built yet. */
export function createProjectSnapshot(_includeCadastralParcels?: unknown): string {
  throw new Error("Salvataggio progetto non ancora disponibile.");
}
/** Not built yet. */
export function loadProjectSnapshot(_snapshot?: unknown, _projectName?: unknown): never {
  throw new Error("Caricamento progetto non ancora disponibile.");
}
/** Not built yet. */
export function getLegacyProjectSnapshot(): string | null {
  return null;
}
/** Not built yet. */
export function clearLegacyProjectSnapshot(): void {}
