/*
 * Turns the raw bytes of a web page into plain facts that a recipe reader can use without touching
 * the HTML tree. decodePage picks a charset and yields a string; readPage parses that string once
 * and gathers meta tags, JSON-LD values and microdata items from the same tree. Microdata goes
 * through two functions that call one another: microdataItem collects the properties of a scope,
 * and microdataValue reads one property, going back to microdataItem for a nested scope.
 * visibleText is the shared way from nodes to text. Nothing is kept between calls.
 */
import { DomUtils, ElementType, parseDocument } from "htmlparser2";

type DocumentNode = ReturnType<typeof parseDocument>;
type AnyNode = DocumentNode["children"][number];
type ElementNode = Parameters<typeof DomUtils.getAttributeValue>[0];
type TextNode = Extract<AnyNode, { type: typeof ElementType.Text }>;

function isElement(node: AnyNode): node is ElementNode {
  return ElementType.isTag(node);
}

function isTextNode(node: AnyNode): node is TextNode {
  return node.type === ElementType.Text;
}

/** Microdata turned into the shape of JSON-LD, so one reader serves both. */
export type LinkedNode = { [key: string]: LinkedValue };
/**
 * Leaves from microdata are strings, whatever they mean: a yield of 4 arrives as "4", so a reader
 * has to convert numbers itself.
 */
export type LinkedValue = string | LinkedNode | LinkedValue[];

/** What the importer needs of a page. */
export type PageFacts = {
  /**
   * Empty, not null, when the page has neither a title element with text nor og:title.
   */
  title: string;
  /** The document's language tag, as written. */
  language: string | null;
  siteName: string | null;
  description: string | null;
  /** The page's preview image (Open Graph), absolute. */
  image: string | null;
  /** Parsed values of each JSON-LD script. */
  jsonLd: unknown[];
  /** JSON-LD scripts that did not parse. */
  jsonLdErrors: number;
  /** Top-level microdata items. */
  microdata: LinkedNode[];
  /** The page says its content is not free to read. */
  paywallHint: boolean;
};

const blockElements = new Set([
  "address",
  "article",
  "aside",
  "blockquote",
  "br",
  "dd",
  "div",
  "dl",
  "dt",
  "figcaption",
  "figure",
  "footer",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "header",
  "hr",
  "li",
  "main",
  "ol",
  "p",
  "pre",
  "section",
  "table",
  "tr",
  "ul",
]);
/**
 * The whole subtree under these names is dropped, so script code and style rules do not leak into
 * the text.
 */
const skippedElements = new Set(["script", "style", "template", "noscript", "svg", "iframe"]);

/** The text a reader sees: block elements and line breaks start new lines, spaces collapse. */
export function visibleText(nodes: readonly AnyNode[]): string {
  const out: string[] = [];
  // A block puts a line break on both sides, so neighbours cannot run together. "<p>a</p><p>b</p>"
  // gives "\na\n\nb\n", and the clean-up below drops the blank lines, leaving "a\nb".
  const walk = (node: AnyNode) => {
    if (isTextNode(node)) {
      out.push(node.data);
      return;
    }
    if (!isElement(node)) return;
    const name = node.name.toLowerCase();
    if (skippedElements.has(name)) return;
    const block = blockElements.has(name);
    if (block) out.push("\n");
    for (const child of node.children) walk(child);
    if (block) out.push("\n");
  };
  for (const node of nodes) walk(node);
  // The pieces must be joined before lines are split, since one line may come from several inline
  // nodes: "2 <b>large</b> eggs" is three text nodes but one line. U+00A0 counts as a space here.
  return out
    .join("")
    .split("\n")
    .map((line) => line.replace(/[ \t\f\r\u00a0]+/g, " ").trim())
    .filter((line) => line !== "")
    .join("\n");
}

/** Text that may hold markup or entities (JSON-LD strings often do), as plain lines. */
export function htmlToText(text: string): string {
  // Text without "<" or "&" can hold neither tags nor entities, so the parser is skipped. Line
  // breaks stay on this path, and blank lines between them are kept, unlike in visibleText.
  if (!/[<&]/.test(text)) return text.replace(/[ \t\f\r\u00a0]+/g, " ").trim();
  return visibleText(parseDocument(text, { decodeEntities: true }).children);
}

/**
 * Null means the attribute is absent; an attribute without a value, such as a bare itemscope,
 * gives "". Presence tests must therefore compare with null, not test for truth.
 */
function attr(element: ElementNode, name: string): string | null {
  const value = DomUtils.getAttributeValue(element, name);
  return value === undefined ? null : value;
}

function absolute(value: string, base: string): string {
  try {
    return new URL(value.trim(), base).href;
  } catch {
    return value.trim();
  }
}

const urlProperties: Readonly<Record<string, string>> = {
  a: "href",
  area: "href",
  link: "href",
  audio: "src",
  embed: "src",
  iframe: "src",
  img: "src",
  source: "src",
  track: "src",
  video: "src",
  object: "data",
};

/**
 * The order of the checks decides the value. A nested scope wins over everything, then content
 * wins over what is shown: a span with content="PT20M" and the text "20 min" gives "PT20M". An
 * element listed in urlProperties that lacks its address attribute falls through to its text.
 */
function microdataValue(element: ElementNode, base: string, depth: number): LinkedValue {
  if (attr(element, "itemscope") !== null) return microdataItem(element, base, depth + 1);
  const name = element.name.toLowerCase();
  const content = attr(element, "content");
  if (content !== null) return content;
  const urlAttribute = urlProperties[name];
  if (urlAttribute) {
    const value = attr(element, urlAttribute);
    if (value !== null) return absolute(value, base);
  }
  if (name === "data" || name === "meter") return attr(element, "value") ?? "";
  if (name === "time") return attr(element, "datetime") ?? visibleText(element.children);
  return visibleText(element.children);
}

const maxMicrodataDepth = 8;

function microdataItem(scope: ElementNode, base: string, depth: number): LinkedNode {
  const item: LinkedNode = {};
  const types = (attr(scope, "itemtype") ?? "").split(/\s+/).filter((type) => type !== "");
  if (types.length > 0) item["@type"] = types.map((type) => type.replace(/^https?:\/\/schema\.org\//i, ""));
  if (depth > maxMicrodataDepth) return item;
  // A property belongs to the nearest scope above it; nested scopes keep their own.
  const visit = (node: AnyNode) => {
    if (!isElement(node)) return;
    const names = (attr(node, "itemprop") ?? "").split(/\s+/).filter((name) => name !== "");
    if (names.length > 0) {
      // Read once and stored under every name in itemprop, so two names can share one object.
      const value = microdataValue(node, base, depth);
      for (const name of names) {
        // The first value is stored bare, a second turns it into a list and later ones are
        // appended: "a", then ["a", "b"], then ["a", "b", "c"]. Page order is kept, which matters
        // for steps and ingredients.
        const existing = item[name];
        item[name] =
          existing === undefined ? value : Array.isArray(existing) ? [...existing, value] : [existing, value];
      }
    }
    // The nested item was already read through microdataValue if it has an itemprop; going down
    // here would also give its properties to the outer item. Plain property elements are still
    // searched, as they may contain further properties.
    if (attr(node, "itemscope") !== null) return;
    for (const child of node.children) visit(child);
  };
  for (const child of scope.children) visit(child);
  return item;
}

function topMicrodata(document: DocumentNode, base: string): LinkedNode[] {
  const items: LinkedNode[] = [];
  const visit = (node: AnyNode) => {
    if (!isElement(node)) return;
    // An itemscope that also has an itemprop is a property of something else, so it does not count
    // as a top item, but its children are still searched.
    if (attr(node, "itemscope") !== null && attr(node, "itemprop") === null) {
      items.push(microdataItem(node, base, 0));
      // Items inside an item are its properties; the top items are enough.
      return;
    }
    for (const child of node.children) visit(child);
  };
  for (const child of document.children) visit(child);
  return items;
}

/**
 * Strips an HTML comment or a commented CDATA wrapper around the JSON. The patterns are anchored
 * to the ends, so the same marks inside a string survive. The ok flag keeps a script holding a
 * valid null apart from one that failed to parse.
 */
function readJsonLd(text: string): { ok: true; value: unknown } | { ok: false } {
  const cleaned = text
    .trim()
    .replace(/^<!--/, "")
    .replace(/-->$/, "")
    .replace(/^\/\/\s*<!\[CDATA\[/, "")
    .replace(/\/\/\s*\]\]>$/, "")
    .trim();
  try {
    return { ok: true, value: JSON.parse(cleaned) };
  } catch {
    return { ok: false };
  }
}

/** Reads the facts of an HTML page; `url` is the page's own address, for relative links. */
export function readPage(html: string, url: string): PageFacts {
  const document = parseDocument(html, {
    decodeEntities: true,
    lowerCaseAttributeNames: true,
    lowerCaseTags: true,
  });
  const elements = DomUtils.getElementsByTagName(() => true, document.children, true);
  // The first tag for a key wins, and property is preferred to name on the same tag. Keys are
  // lowercased, values are only trimmed.
  const meta = new Map<string, string>();
  let title = "";
  let language: string | null = null;
  const jsonLd: unknown[] = [];
  let jsonLdErrors = 0;
  let paywallHint = false;
  for (const element of elements) {
    const name = element.name;
    // Language comes from the first html element with a non-empty lang. The title is the first
    // title element with text, so a later one, for instance inside an inline svg, does not replace
    // it.
    if (name === "html" && language === null) language = attr(element, "lang")?.trim() || null;
    else if (name === "title" && title === "") title = visibleText(element.children).replace(/\n/g, " ");
    else if (name === "meta") {
      const key = (attr(element, "property") ?? attr(element, "name") ?? "").trim().toLowerCase();
      const content = attr(element, "content");
      if (key !== "" && content !== null && !meta.has(key)) meta.set(key, content.trim());
    } else if (
      name === "script" &&
      (attr(element, "type") ?? "").trim().toLowerCase() === "application/ld+json"
    ) {
      // textContent returns the characters as they stand; visibleText would collapse spaces inside
      // JSON strings.
      const read = readJsonLd(DomUtils.textContent(element));
      if (read.ok) jsonLd.push(read.value);
      else jsonLdErrors += 1;
    }
  }
  const free = meta.get("article:content_tier") ?? "";
  if (free === "locked" || free === "metered") paywallHint = true;
  const image = meta.get("og:image") ?? meta.get("twitter:image") ?? null;
  return {
    title: title || meta.get("og:title") || "",
    language,
    siteName: meta.get("og:site_name") || meta.get("application-name") || null,
    description: meta.get("og:description") || meta.get("description") || null,
    image: image ? absolute(image, url) : null,
    jsonLd,
    jsonLdErrors,
    microdata: topMicrodata(document, url),
    paywallHint,
  };
}

/** The charset a page declares in its first bytes (meta charset or http-equiv), read with the parser. */
export function declaredCharset(head: Buffer): string | null {
  // Latin-1 maps each byte to one character, so this step works before the charset is known and
  // ASCII markup stays readable. A declaration past the first 2048 bytes is not seen.
  const document = parseDocument(head.subarray(0, 2048).toString("latin1"), {
    lowerCaseAttributeNames: true,
  });
  for (const element of DomUtils.getElementsByTagName("meta", document.children, true)) {
    const charset = attr(element, "charset");
    if (charset) return charset.trim().toLowerCase();
    if ((attr(element, "http-equiv") ?? "").toLowerCase() === "content-type") {
      const content = attr(element, "content") ?? "";
      // "text/html; charset=windows-1251" is cut after the 8 characters of "charset=", then at the
      // next quote, semicolon or space, leaving "windows-1251".
      const index = content.toLowerCase().indexOf("charset=");
      if (index >= 0)
        return (
          content
            .slice(index + 8)
            .replace(/["';\s].*$/, "")
            .trim()
            .toLowerCase() || null
        );
    }
  }
  return null;
}

/** The page's text: a byte-order mark first, then the header's charset, then the page's own, else UTF-8. */
export function decodePage(body: Buffer, headerCharset: string | null): string {
  let label = headerCharset;
  // For an empty body the bytes are undefined and no mark matches. TextDecoder drops a matching
  // mark from its output, so the text does not begin with U+FEFF.
  if (body[0] === 0xef && body[1] === 0xbb && body[2] === 0xbf) label = "utf-8";
  else if (body[0] === 0xff && body[1] === 0xfe) label = "utf-16le";
  else if (body[0] === 0xfe && body[1] === 0xff) label = "utf-16be";
  label ??= declaredCharset(body);
  try {
    // The constructor throws on a label it does not know, which leads to the UTF-8 fallback.
    // Malformed bytes do not throw; they become U+FFFD.
    return new TextDecoder(label ?? "utf-8").decode(body);
  } catch {
    return new TextDecoder("utf-8").decode(body);
  }
}
