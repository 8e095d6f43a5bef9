// Shared pieces of the demo host: the visible callback log and small builders for controls.

const log = () => document.getElementById("callbackLog");

/** Adds one line to the visible log. */
export function logLine(text) {
  const list = log();
  if (!list) return;
  const item = document.createElement("li");
  item.textContent = `${new Date().toLocaleTimeString("it-IT")} ${text}`;
  list.appendChild(item);
  list.scrollTop = list.scrollHeight;
}

function describe(value) {
  try {
    const text = typeof value === "string" ? JSON.stringify(value) : JSON.stringify(value);
    return text === undefined ? String(value) : text.length > 120 ? text.slice(0, 117) + "…" : text;
  } catch {
    return String(value);
  }
}

/**
 * Answers to awaited callbacks, by method name: a function of the arguments. Panels register
 * theirs (the cadastral sheets lookup, for one).
 */
export const hostAnswers = {};

/** The host reference given to the engine: records every callback and answers the awaited ones. */
export function createHostReference(name = "demo") {
  const calls = [];
  return {
    name,
    calls,
    invokeMethodAsync(methodName, ...args) {
      calls.push({ methodName, args });
      logLine(`${methodName}(${args.map(describe).join(", ")})`);
      const answer = hostAnswers[methodName];
      return Promise.resolve(answer ? answer(...args) : undefined);
    },
  };
}

/** A titled section of the control panel. */
export function section(title) {
  const element = document.createElement("section");
  element.className = "demo-section";
  const heading = document.createElement("h2");
  heading.textContent = title;
  element.appendChild(heading);
  document.getElementById("demoSections").appendChild(element);
  return element;
}

/** A row of controls inside a section. */
export function row(parent) {
  const element = document.createElement("div");
  element.className = "demo-row";
  parent.appendChild(element);
  return element;
}

export function button(parent, label, onClick, id) {
  const element = document.createElement("button");
  element.type = "button";
  element.textContent = label;
  if (id) element.id = id;
  element.addEventListener("click", async () => {
    try {
      await onClick();
    } catch (error) {
      logLine(`Errore: ${error?.message ?? error}`);
    }
  });
  parent.appendChild(element);
  return element;
}

export function input(parent, { id, type = "text", value = "", placeholder = "", label }) {
  const element = document.createElement("input");
  element.type = type;
  element.id = id;
  element.value = value;
  element.placeholder = placeholder;
  if (label) element.setAttribute("aria-label", label);
  parent.appendChild(element);
  return element;
}

export function select(parent, { id, options, label }) {
  const element = document.createElement("select");
  element.id = id;
  if (label) element.setAttribute("aria-label", label);
  for (const [value, text] of options) {
    const option = document.createElement("option");
    option.value = value;
    option.textContent = text;
    element.appendChild(option);
  }
  parent.appendChild(element);
  return element;
}

/** A line that shows an operation's result. */
export function output(parent, id) {
  const element = document.createElement("div");
  element.className = "demo-output";
  element.id = id;
  parent.appendChild(element);
  return element;
}

export function showResult(id, value) {
  const element = document.getElementById(id);
  if (element) element.textContent = typeof value === "string" ? value : describe(value);
}
