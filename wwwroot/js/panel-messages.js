// Demo controls: messages.
import { section } from "./demo-core.js";

export function mountMessagesPanel() {
  section("Messages");
}
