// Types of the cadastral KML generator, for the TypeScript tests and benchmarks that use it.
import type { Municipality } from "../services/sample-municipality.mjs";
export function municipalityKml(town: Municipality, options?: { withSheetOutlines?: boolean }): string;
export function largeMunicipality(count: number, options?: { code?: string; name?: string; center?: { lat: number; lng: number } }): Municipality;
