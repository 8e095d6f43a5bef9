/**
 * The help panel of the map tools: what each button does, with an example from field and
 * cadastral work.
 */
import { showAppDialog } from "../../core/dialogs";
import { escapeHtml } from "../../core/text";

/**
 * One row of the help list. All three fields are plain text: they are escaped when the markup is
 * built, so a tag typed into one would show as literal characters.
 */
export interface MapToolHelp {
  /**
   * Need not be unique or a single character: "✓" stands for both the repair and the selection
   * mode entries, and "PF" has two letters. It therefore can't serve as a key.
   */
  symbol: string;
  /**
   * Has to identify the tool by itself, because the symbol beside it is hidden from screen
   * readers.
   */
  name: string;
  text: string;
}

/**
 * Rows appear in the order of this array. The geometry toolbar keeps its own symbols and titles in
 * TOOL_BUTTONS, so a button changed there needs its row here changed by hand. The freeze covers
 * the array, not the fields of its entries.
 */
export const MAP_TOOLS_HELP: readonly MapToolHelp[] = Object.freeze([
  { symbol: "+", name: "Ingrandisci", text: "Avvicina la mappa sul centro attuale, per posare i vertici con precisione, ad esempio sullo spigolo di un fabbricato." },
  { symbol: "−", name: "Riduci", text: "Allontana la mappa, per controllare insieme le particelle di fogli confinanti." },
  { symbol: "●", name: "Punto di interesse", text: "Tocca il punto da registrare, come un cancello, un termine di confine o un accesso al fondo." },
  { symbol: "／", name: "Linea", text: "Tocca i vertici e termina con un doppio tocco o con il primo comando della barra; la distanza compare mentre disegni. Utile per fronti stradali e recinzioni." },
  { symbol: "⬠", name: "Poligono", text: "Tocca almeno tre vertici e chiudi la figura toccando il primo: superficie e perimetro vengono calcolati, ad esempio per la parte coltivata di una particella." },
  { symbol: "□", name: "Rettangolo", text: "Trascina tra due angoli opposti, ad esempio per l'ingombro di un fabbricato." },
  { symbol: "○", name: "Cerchio", text: "Tocca il centro e trascina fino al raggio, ad esempio per la zona di rispetto attorno a un pozzo." },
  { symbol: "✎", name: "Modifica disegni", text: "Premi la matita, scegli \"Solo selezionato\" o \"Tutti\", sposta i vertici e conferma con Salva; gli oggetti bloccati vanno prima sbloccati." },
  { symbol: "▱", name: "Elimina disegni", text: "Premi il cestino e scegli \"Solo selezionato\" o \"Tutti\"; l'eliminazione si può annullare." },
  { symbol: "✓", name: "Controlla e ripara", text: "Controlla gli oggetti selezionati e corregge coordinate doppie e poligoni non validi, con un riepilogo finale, ad esempio dopo l'importazione di un KML." },
  { symbol: "◉", name: "Crea foro", text: "Seleziona esattamente due poligoni, l'area esterna e quella interna, per ritagliare l'interna, ad esempio un fabbricato dentro un lotto." },
  { symbol: "✓", name: "Modalita di selezione", text: "Singola, Multipla o Disattivata; mappa, pannello Layer e tabella oggetti condividono la stessa selezione. Disattivare o cancellare la selezione non rimuove alcun oggetto." },
  { symbol: "⇄", name: "Confronta due confini", text: "Con esattamente due poligoni selezionati scegli Confronta: il gruppo \"Confronto confini\" sta sopra tutti gli altri layer, in rosso solo il primo, in blu solo il secondo, in verde la sovrapposizione; \"Pulisci confronto\" rimuove solo questi risultati." },
  { symbol: "PF", name: "Scarica Punti Fiduciali", text: "Seleziona una particella o un foglio catastale (oppure mostra il foglio corrente navigando, o usa la particella trovata dal GPS): i punti vengono aggiunti come sottogruppo del loro foglio." },
  { symbol: "?", name: "Guida", text: "Riapre questo pannello; anche i risultati di riparazione e confronto compaiono in una finestra, e \"Pulisci confronto\" chiude la vista rossa, blu e verde." },
]);

/**
 * Builds the panel's HTML afresh on each call from the constant list alone; no map or selection
 * state enters it.
 */
export function mapToolsHelpMarkup(): string {
  // Each entry becomes one list item: for the first, "+" goes into the symbol span and
  // "Ingrandisci" into the bold name, followed by its text. Joining with an empty string keeps out
  // the commas that an array turned into text would put between items.
  const items = MAP_TOOLS_HELP.map(
    (tool) => `<li><span class="kor-tool-symbol" aria-hidden="true">${escapeHtml(tool.symbol)}</span><span><strong>${escapeHtml(tool.name)}</strong> ${escapeHtml(tool.text)}</span></li>`,
  ).join("");
  // The items are inserted as they are, since their texts were escaped above; escaping here again
  // would show their tags as text.
  return (
    `<div class="kor-map-tools-help"><p>Gli strumenti agiscono direttamente sulla mappa. Le azioni sugli oggetti esistenti richiedono una selezione, ` +
    `fatta nel pannello Layer, nella tabella oggetti o toccando l'oggetto sulla mappa.</p><ul>${items}</ul></div>`
  );
}

/**
 * Run by the "?" button of the geometry toolbar, and needs nothing selected.
 */
export function showMapToolsHelp(): void {
  showAppDialog("Guida strumenti mappa", mapToolsHelpMarkup());
}
