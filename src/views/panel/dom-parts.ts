/**
 * Small element builders shared by the object dialogs and the object table. Every text is set
 * as text.
 */

export function element<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

export function commandButton(text: string, onClick: () => void, className?: string): HTMLButtonElement {
  const node = element("button", className, text);
  node.type = "button";
  node.addEventListener("click", onClick);
  return node;
}

/** The body of the open app dialog. */
export function dialogBody(dialog: HTMLElement): HTMLElement {
  return dialog.querySelector<HTMLElement>(".kor-app-dialog-body") ?? dialog;
}
