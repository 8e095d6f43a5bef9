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
// Tests install answers of their own here.
window.demoHostAnswers = hostAnswers;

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

/** Wraps a control in a visible caption, so a filled field still says what it holds. */
function captioned(parent, caption) {
  const wrapper = document.createElement("label");
  wrapper.className = "demo-field";
  const title = document.createElement("span");
  title.textContent = caption;
  wrapper.appendChild(title);
  parent.appendChild(wrapper);
  return wrapper;
}

/** A field; with a `label` it stands under that label as a visible caption. */
export function input(parent, { id, type = "text", value = "", placeholder = "", label }) {
  const element = document.createElement("input");
  element.type = type;
  element.id = id;
  element.value = value;
  element.placeholder = placeholder;
  if (label) element.setAttribute("aria-label", label);
  (label ? captioned(parent, label) : parent).appendChild(element);
  return element;
}

/** A list; with a `label` it stands under that label as a visible caption. */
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
  (label ? captioned(parent, label) : parent).appendChild(element);
  return element;
}

/** A text or number field under its caption. */
/** A labelled checkbox appended to `parent`. */
export function checkbox(parent, id, label, checked) {
  const wrapper = document.createElement("label");
  wrapper.className = "demo-check";
  const box = document.createElement("input");
  box.type = "checkbox";
  box.id = id;
  box.checked = checked;
  wrapper.append(box, document.createTextNode(label));
  parent.appendChild(wrapper);
  return box;
}

export function field(parent, caption, options) {
  return input(parent, { ...options, label: caption });
}

/** A list under its caption. */
export function selectField(parent, caption, options) {
  return select(parent, { ...options, label: caption });
}

/** What each outcome of showing an official parcel means, as the result line says it. */
export const PARCEL_OUTCOME_TEXT = Object.freeze({
  added: "Particella aggiunta",
  selected: "Particella già evidenziata",
  imported: "Particella già nei dati importati",
  gps: "Particella GPS aggiornata",
  missing: "Confine non restituito",
  invalid: "Coordinate non valide",
  error: "Geometria non leggibile",
});

/**
 * Shows an outcome code as readable text followed by the engine's message; the code itself stays
 * in `data-outcome` (and the tooltip) for whoever needs it.
 */
export function showOutcome(id, outcome, message) {
  const element = document.getElementById(id);
  if (!element) return;
  const code = String(outcome);
  const readable = Object.hasOwn(PARCEL_OUTCOME_TEXT, code) ? PARCEL_OUTCOME_TEXT[code] : code;
  element.textContent = message ? `${readable} — ${message}` : readable;
  element.dataset.outcome = code;
  element.title = `Esito: ${code}`;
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
  if (!element) return;
  element.textContent = typeof value === "string" ? value : describe(value);
  delete element.dataset.outcome;
  element.removeAttribute("title");
}
