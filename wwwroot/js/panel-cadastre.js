// Demo controls: cadastre.
import { section } from "./demo-core.js";

export function mountCadastrePanel() {
  section("Cadastre");
}
