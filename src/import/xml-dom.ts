/**
 * A strict XML reader that builds a lean document tree with the part of the DOM interface the
 * KML converter walks (child lists, tag and local names, attributes, text, search by tag name).
 * It runs where the page's own XML parser does not (a worker), and it reads a municipality's
 * extract several times faster than the general DOM libraries: their live node lists make
 * every search by tag name walk the whole tree again. A document that is not well formed is
 * refused, as the page's parser would. Pure.
 */

export class XmlSyntaxError extends Error {
  /**
   * The offset counts in the text after its line ends are unified, so in a file with CR LF it lies
   * one short of the source position for every earlier line end.
   */
  constructor(message: string, readonly offset: number) {
    super(`${message} (posizione ${offset})`);
    this.name = "XmlSyntaxError";
  }
}

/** A reference to an entity that XML does not predefine (such as `&nbsp;`); declared entities are not expanded. */
export class XmlUnknownEntityError extends XmlSyntaxError {
  /**
   * `entity` is the name without "&" and ";", so a caller can tell which reference was met without
   * reading the message.
   */
  constructor(readonly entity: string, offset: number) {
    super(`entita' sconosciuta &${entity};`, offset);
    this.name = "XmlUnknownEntityError";
  }
}

/** Prefixes to namespaces; without a prototype, so that a prefix such as "constructor" finds nothing inherited. */
type Scope = Record<string, string>;

/**
 * The namespace of the prefix `xml`, which documents may use without declaring it.
 */
const XML_NAMESPACE = "http://www.w3.org/XML/1998/namespace";

/**
 * For records whose keys come from the document: a name such as "toString" finds nothing
 * inherited, and "__proto__" is stored as an ordinary key.
 */
function bareRecord(): Record<string, string> {
  return Object.create(null) as Record<string, string>;
}
type ChildList = XmlChild[] & { item(index: number): XmlChild | null };

/**
 * Reads the list through `this`, so one function serves all child lists instead of a closure for
 * each.
 */
function itemOf(this: XmlChild[], index: number): XmlChild | null {
  return this[index] ?? null;
}

function childList(): ChildList {
  const list = [] as unknown as ChildList;
  list.item = itemOf;
  return list;
}

/**
 * One empty list shared by all nodes without children, which saves an array for each of them. It
 * is frozen, so a direct push throws; `appendChild` puts a fresh list in its place first.
 */
const EMPTY_CHILDREN = Object.freeze(Object.assign([] as XmlChild[], { item: () => null })) as unknown as ChildList;

/** The child before this one in its parent, for readers that walk children backwards. */
function siblingBefore(node: XmlChild): XmlChild | null {
  // The position is searched from the end of the list, so the cost grows with the number of
  // siblings that follow. The first child and a node without a parent give null.
  const list = node.parentNode?.childNodes;
  if (!list) return null;
  const at = list.lastIndexOf(node);
  return at > 0 ? list[at - 1] : null;
}

/**
 * A run of text (3) or a CDATA section (4). It has no children, but answers `lastChild` and
 * `normalize` so that a walker can treat it like an element.
 */
export class XmlText {
  parentNode: XmlElement | null = null;
  constructor(
    readonly nodeType: 3 | 4,
    readonly nodeValue: string,
  ) {}
  get textContent(): string {
    return this.nodeValue;
  }
  get previousSibling(): XmlChild | null {
    return siblingBefore(this);
  }
  get lastChild(): null {
    return null;
  }
  get data(): string {
    return this.nodeValue;
  }
  get nodeName(): string {
    return this.nodeType === 4 ? "#cdata-section" : "#text";
  }
  normalize(): void {}
}

export type XmlChild = XmlElement | XmlText;

abstract class XmlParent {
  childNodes: ChildList = EMPTY_CHILDREN;

  /**
   * Adds the child to the list only; the caller sets `parentNode`, which has to be done for
   * `previousSibling` to work.
   */
  appendChild(child: XmlChild): void {
    if (this.childNodes === EMPTY_CHILDREN) this.childNodes = childList();
    this.childNodes.push(child);
  }

  /**
   * Filtered anew on each access, so a loop should keep the result.
   */
  get children(): XmlElement[] {
    return this.childNodes.filter((child): child is XmlElement => child.nodeType === 1);
  }

  get firstChild(): XmlChild | null {
    return this.childNodes[0] ?? null;
  }

  get lastChild(): XmlChild | null {
    return this.childNodes[this.childNodes.length - 1] ?? null;
  }

  /** Descendants in document order, this node excluded; "*" matches every element. */
  getElementsByTagName(name: string): XmlElement[] {
    // The whole tag name is compared, prefix and letter case included: "coord" does not find
    // `gx:coord`.
    return this.collect((element) => name === "*" || element.tagName === name);
  }

  /**
   * "*" stands for any namespace or local name; null and "" both ask for elements in no namespace.
   */
  getElementsByTagNameNS(namespace: string | null, localName: string): XmlElement[] {
    return this.collect(
      (element) => (localName === "*" || element.localName === localName) && (namespace === "*" || element.namespaceURI === (namespace || null)),
    );
  }

  /**
   * Walks the subtree once, testing an element before its descendants, which gives document order.
   * The result is a plain array that does not follow later changes to the tree.
   */
  private collect(test: (element: XmlElement) => boolean): XmlElement[] {
    const found: XmlElement[] = [];
    const walk = (node: XmlParent): void => {
      const list = node.childNodes;
      for (let i = 0; i < list.length; i++) {
        const child = list[i];
        if (child.nodeType !== 1) continue;
        if (test(child)) found.push(child);
        if (child.childNodes.length > 0) walk(child);
      }
    };
    walk(this);
    return found;
  }

  get textContent(): string {
    const list = this.childNodes;
    // An element holding a single text is answered without building a new string.
    if (list.length === 1 && list[0].nodeType !== 1) return list[0].nodeValue;
    let text = "";
    for (const child of list) text += child.textContent;
    return text;
  }

  /** Text nodes are kept merged already. */
  normalize(): void {}
}

export class XmlElement extends XmlParent {
  readonly nodeType = 1;
  parentNode: XmlElement | XmlDocument | null = null;
  constructor(
    readonly tagName: string,
    readonly localName: string,
    readonly namespaceURI: string | null,
    private readonly attributeValues: Record<string, string> | null,
  ) {
    super();
  }
  get nodeName(): string {
    return this.tagName;
  }
  get previousSibling(): XmlChild | null {
    return siblingBefore(this);
  }
  /**
   * Null means the attribute is absent, while an empty value comes back as "". The name is matched
   * as written, prefix included.
   */
  getAttribute(name: string): string | null {
    const values = this.attributeValues;
    // The check is borrowed from `Object.prototype` because the record has no prototype and so no
    // such method.
    return values && Object.prototype.hasOwnProperty.call(values, name) ? values[name] : null;
  }
  hasAttribute(name: string): boolean {
    return this.getAttribute(name) !== null;
  }
  /**
   * Makes a new array in the order the attributes were written; names cannot start with a digit,
   * so no key is moved ahead as a number.
   */
  get attributes(): { name: string; value: string }[] {
    return Object.entries(this.attributeValues ?? {}).map(([name, value]) => ({ name, value }));
  }
  get nodeValue(): null {
    return null;
  }
}

export class XmlDocument extends XmlParent {
  readonly nodeType = 9;
  readonly nodeName = "#document";
  readonly parentNode = null;
  get documentElement(): XmlElement | null {
    // Null for an empty document only; a document returned by `parseXml` has exactly one root.
    return (this.childNodes.find((child) => child.nodeType === 1) as XmlElement | undefined) ?? null;
  }
}

const ENTITIES: Record<string, string> = Object.assign(bareRecord(), { lt: "<", gt: ">", amp: "&", quot: '"', apos: "'" });

/**
 * Decodes in one pass from left to right and does not read its own output again, so "&amp;lt;"
 * becomes "&lt;" and not "<". `offset` is where the text starts in the document and serves the
 * error positions.
 */
function decodeEntities(text: string, offset: number): string {
  if (text.indexOf("&") < 0) return text;
  let out = "";
  let from = 0;
  for (let at = text.indexOf("&"); at >= 0; at = text.indexOf("&", from)) {
    const end = text.indexOf(";", at);
    // Names are limited in length, so an ampersand far from the next semicolon is reported as an
    // unfinished reference.
    if (end < 0 || end - at > 40) throw new XmlSyntaxError("riferimento a entita' non terminato", offset + at);
    const name = text.slice(at + 1, end);
    let value: string | undefined;
    if (name.charCodeAt(0) === 35) {
      const code = name[1] === "x" || name[1] === "X" ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      const digits = name[1] === "x" || name[1] === "X" ? /^#[xX][0-9a-fA-F]+$/ : /^#[0-9]+$/;
      // `parseInt` stops at the first wrong character and would read "#12z" as 12, so the pattern
      // checks the whole name. The range keeps out zero and the values on which
      // `String.fromCodePoint` would throw.
      if (digits.test(name) && code > 0 && code <= 0x10ffff) value = String.fromCodePoint(code);
      if (value === undefined) throw new XmlSyntaxError(`riferimento a carattere non valido &${name.slice(0, 20)};`, offset + at);
    } else {
      value = ENTITIES[name];
      if (value === undefined) throw new XmlUnknownEntityError(name.slice(0, 40), offset + at);
    }
    out += text.slice(from, at) + value;
    from = end + 1;
  }
  return out + text.slice(from);
}

const isSpace = (code: number): boolean => code === 32 || code === 10 || code === 13 || code === 9;

/** Name characters: anything but blanks and the markup characters. */
function isNameCode(code: number): boolean {
  // Besides blanks this excludes / > = < and both quotes. NaN is what `charCodeAt` gives past the
  // end of the text, so a name ends there too.
  return !(isSpace(code) || code === 47 || code === 62 || code === 61 || code === 60 || code === 34 || code === 39 || Number.isNaN(code));
}

function isNameStart(code: number): boolean {
  // A name may hold digits, "-" and "." but not start with one of them.
  return isNameCode(code) && !(code >= 48 && code <= 57) && code !== 45 && code !== 46;
}

function isBlank(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (!isSpace(text.charCodeAt(i))) return false;
  return true;
}

function resolveName(qualified: string, scope: Scope): { localName: string; namespace: string | null } {
  const colon = qualified.indexOf(":");
  // An empty default namespace (xmlns="") means none.
  if (colon < 0) return { localName: qualified, namespace: scope[""] || null };
  // The prefix is what stands before the first colon; a prefix bound nowhere gives a null
  // namespace and no error.
  return { localName: qualified.slice(colon + 1), namespace: scope[qualified.slice(0, colon)] ?? null };
}

/** Attribute values as XML reads them: each literal tab or line end is a blank (character references stay). */
function attributeLiteral(raw: string): string {
  // CR needs no mention, as `parseXml` has already turned it into LF. Each character is replaced
  // by exactly one, which keeps the offsets right for the decoding that follows.
  return raw.indexOf("\t") >= 0 || raw.indexOf("\n") >= 0 ? raw.replace(/[\t\n]/g, " ") : raw;
}

/** The end of a DOCTYPE declaration: past quoted literals, comments and instructions of its internal subset. */
function doctypeEnd(text: string, from: number): number {
  // True between "[" and "]", where ">" closes an inner declaration and not the DOCTYPE.
  let inSubset = false;
  for (let at = from; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (code === 34 || code === 39) {
      // Jumps to the closing quote, so that ">" or "]" in a literal is not seen: in `SYSTEM
      // "a>b.dtd"` the first ">" is passed over.
      const close = text.indexOf(code === 34 ? '"' : "'", at + 1);
      if (close < 0) return -1;
      at = close;
    } else if (inSubset && code === 60 && text.startsWith("<!--", at)) {
      const close = text.indexOf("-->", at + 4);
      if (close < 0) return -1;
      // Lands on the ">" of the end mark, and the loop then steps past it. Skipping the comment
      // whole also keeps an apostrophe in it from opening a literal.
      at = close + 2;
    } else if (inSubset && code === 60 && text.charCodeAt(at + 1) === 63) {
      const close = text.indexOf("?>", at + 2);
      if (close < 0) return -1;
      at = close + 1;
    } else if (code === 91) {
      inSubset = true;
    } else if (code === 93) {
      inSubset = false;
    } else if (code === 62 && !inSubset) {
      return at;
    }
  }
  return -1;
}

/** Reads a whole document; throws `XmlSyntaxError` where it stops being well formed. */
export function parseXml(source: string): XmlDocument {
  // Line ends as XML reads them: CR LF and a lone CR become LF before anything else.
  const text = source.indexOf("\r") >= 0 ? source.replace(/\r\n?/g, "\n") : source;
  const doc = new XmlDocument();
  // The open elements, outermost first. `scopes` holds one entry more, the root scope at the
  // bottom, and `parent` is the top of the stack or the document; start and end tags have to
  // change all three together.
  const stack: XmlElement[] = [];
  const rootScope = bareRecord();
  rootScope.xml = XML_NAMESPACE;
  const scopes: Scope[] = [rootScope];
  let parent: XmlParent = doc;
  let hasRoot = false;
  const length = text.length;
  let i = 0;

  const addText = (value: string, at: number, kind: 3 | 4): void => {
    if (stack.length === 0) {
      // Outside the root only blank text is allowed, and it is dropped. A CDATA section is refused
      // there even when blank.
      if (kind === 4 || !isBlank(value)) throw new XmlSyntaxError("testo fuori dall'elemento radice", at);
      return;
    }
    // Only plain text holds references; the content of a CDATA section is taken as it stands.
    const decoded = kind === 3 ? decodeEntities(value, at) : value;
    const list = parent.childNodes;
    const last = list[list.length - 1];
    if (last && last.nodeType === kind) {
      // Happens when a comment or instruction split the text, as in "x<!--c-->y". `nodeValue` is
      // read-only, so a new node with the joined text takes the place of the last one.
      list[list.length - 1] = new XmlText(kind, last.nodeValue + decoded);
      (list[list.length - 1] as XmlText).parentNode = parent as XmlElement;
      return;
    }
    const node = new XmlText(kind, decoded);
    node.parentNode = parent as XmlElement;
    parent.appendChild(node);
  };

  while (i < length) {
    const lt = text.indexOf("<", i);
    if (lt < 0) {
      addText(text.slice(i), i, 3);
      break;
    }
    if (lt > i) addText(text.slice(i, lt), i, 3);
    const next = text.charCodeAt(lt + 1);
    if (next === 47) {
      // End tag.
      const gt = text.indexOf(">", lt);
      if (gt < 0) throw new XmlSyntaxError("tag di chiusura non terminato", lt);
      // Blanks are allowed before the ">" of an end tag but not after its slash.
      const name = text.slice(lt + 2, gt).trimEnd();
      const open = stack.pop();
      // The end tag must name the innermost open element, so "<a><b></a></b>" fails at "</a>".
      if (!open || open.tagName !== name) throw new XmlSyntaxError(`chiusura </${name.slice(0, 40)}> senza apertura corrispondente`, lt);
      scopes.pop();
      parent = stack.length > 0 ? stack[stack.length - 1] : doc;
      i = gt + 1;
    } else if (next === 33) {
      if (text.startsWith("<!--", lt)) {
        const end = text.indexOf("-->", lt + 4);
        if (end < 0) throw new XmlSyntaxError("commento non terminato", lt);
        i = end + 3;
      } else if (text.startsWith("<![CDATA[", lt)) {
        const end = text.indexOf("]]>", lt + 9);
        if (end < 0) throw new XmlSyntaxError("sezione CDATA non terminata", lt);
        addText(text.slice(lt + 9, end), lt, 4);
        i = end + 3;
      } else if (text.startsWith("<!DOCTYPE", lt) && !hasRoot) {
        // Accepted only ahead of the root. The content is skipped unread, which is why a reference
        // to an entity declared here is still unknown.
        const end = doctypeEnd(text, lt + 9);
        if (end < 0) throw new XmlSyntaxError("dichiarazione DOCTYPE non terminata", lt);
        i = end + 1;
      } else {
        throw new XmlSyntaxError("dichiarazione non valida", lt);
      }
    } else if (next === 63) {
      // The XML declaration at the top of a document takes this path too and leaves no node.
      const end = text.indexOf("?>", lt + 2);
      if (end < 0) throw new XmlSyntaxError("istruzione di elaborazione non terminata", lt);
      i = end + 2;
    } else {
      // Start tag.
      if (!isNameStart(next)) throw new XmlSyntaxError("carattere '<' fuori da un tag", lt);
      let at = lt + 1;
      // The tag is read character by character instead of up to the next ">", since an attribute
      // value may contain one.
      while (at < length && isNameCode(text.charCodeAt(at))) at++;
      const tagName = text.slice(lt + 1, at);
      let attributes: Record<string, string> | null = null;
      let selfClosing = false;
      for (;;) {
        while (at < length && isSpace(text.charCodeAt(at))) at++;
        if (at >= length) throw new XmlSyntaxError(`tag <${tagName.slice(0, 40)}> non terminato`, lt);
        const code = text.charCodeAt(at);
        if (code === 62) {
          at++;
          break;
        }
        if (code === 47) {
          // The slash has to be followed directly by ">".
          if (text.charCodeAt(at + 1) !== 62) throw new XmlSyntaxError(`tag <${tagName.slice(0, 40)}> non valido`, at);
          selfClosing = true;
          at += 2;
          break;
        }
        if (!isNameStart(code)) throw new XmlSyntaxError(`attributo non valido in <${tagName.slice(0, 40)}>`, at);
        const nameStart = at;
        while (at < length && isNameCode(text.charCodeAt(at))) at++;
        const attributeName = text.slice(nameStart, at);
        while (at < length && isSpace(text.charCodeAt(at))) at++;
        if (text.charCodeAt(at) !== 61) throw new XmlSyntaxError(`attributo ${attributeName.slice(0, 40)} senza valore`, at);
        at++;
        while (at < length && isSpace(text.charCodeAt(at))) at++;
        const quote = text.charCodeAt(at);
        if (quote !== 34 && quote !== 39) throw new XmlSyntaxError(`valore dell'attributo ${attributeName.slice(0, 40)} senza virgolette`, at);
        // Only the same kind of quote ends the value; the other kind is part of it.
        const close = text.indexOf(quote === 34 ? '"' : "'", at + 1);
        if (close < 0) throw new XmlSyntaxError(`valore dell'attributo ${attributeName.slice(0, 40)} non terminato`, at);
        const raw = text.slice(at + 1, close);
        // Tested before decoding, so that "&lt;" in a value is accepted.
        if (raw.indexOf("<") >= 0) throw new XmlSyntaxError("carattere '<' nel valore di un attributo", at);
        attributes ??= bareRecord();
        if (Object.prototype.hasOwnProperty.call(attributes, attributeName)) throw new XmlSyntaxError(`attributo ${attributeName.slice(0, 40)} ripetuto`, nameStart);
        // Literal tabs and line ends become blanks before the references are decoded; the other
        // way round, the line end from "&#10;" would be lost as well.
        attributes[attributeName] = decodeEntities(attributeLiteral(raw), at + 1);
        at = close + 1;
      }
      // An empty stack means this element stands at the top level, which only one may do. The flag
      // is needed because a closed root leaves the stack empty again.
      if (stack.length === 0) {
        if (hasRoot) throw new XmlSyntaxError("piu' di un elemento radice", lt);
        hasRoot = true;
      }
      // An element without namespace declarations shares its parent's scope. The first declaration
      // makes a copy, so bindings do not reach the parent or the siblings.
      let scope = scopes[scopes.length - 1];
      if (attributes) {
        for (const name of Object.keys(attributes)) {
          if (name === "xmlns" || name.startsWith("xmlns:")) {
            if (scope === scopes[scopes.length - 1]) scope = Object.assign(bareRecord(), scope);
            // The default namespace is kept under the empty name; 6 is the length of "xmlns:".
            scope[name === "xmlns" ? "" : name.slice(6)] = attributes[name];
          }
        }
      }
      // Done after all attributes are read, because a tag may use a prefix that it declares
      // itself, as in `<gx:b xmlns:gx="urn:gx"/>`.
      const { localName, namespace } = resolveName(tagName, scope);
      const element = new XmlElement(tagName, localName, namespace, attributes);
      element.parentNode = parent as XmlElement | XmlDocument;
      parent.appendChild(element);
      // A self-closed element has no end tag to take it off again, so it must not go on the stack.
      if (!selfClosing) {
        stack.push(element);
        scopes.push(scope);
        parent = element;
      }
      i = at;
    }
  }
  // Names the innermost element left open: for "<a><b>" that is `b`.
  if (stack.length > 0) throw new XmlSyntaxError(`elemento <${stack[stack.length - 1].tagName.slice(0, 40)}> non chiuso`, length);
  if (!hasRoot) throw new XmlSyntaxError("documento senza elemento radice", 0);
  return doc;
}
