// Walking the XML that the config plugins' parser (xml2js) gives: every child is a list, attributes
// sit under `$`, text under `_`, and an element with neither attributes nor children is a plain
// string. Comments are gone, and an attribute is whatever its quotes hold, `>` included.
import type { XML } from 'expo/config-plugins';

export type XmlNode = { $?: Record<string, string>; _?: string; [child: string]: unknown };

/** The `name` children of `node`, each as a node (an empty element becomes one with nothing). */
export function children(node: unknown, name: string): XmlNode[] {
  if (node === null || typeof node !== 'object') return [];
  const found = (node as Record<string, unknown>)[name];
  if (!Array.isArray(found)) return [];
  return found.map((child) =>
    child !== null && typeof child === 'object' ? (child as XmlNode) : { _: String(child ?? '') },
  );
}

/** The children of every node in `nodes` along `path`, e.g. `['application', 'activity']`. */
export function descendants(nodes: XmlNode[], path: string[]): XmlNode[] {
  return path.reduce<XmlNode[]>((found, name) => found.flatMap((node) => children(node, name)), nodes);
}

export function attribute(node: XmlNode | undefined, name: string): string | undefined {
  return node?.$?.[name];
}

/** The root element of a parsed file when it is `name`, else undefined. */
export function root(xml: XML.XMLObject | undefined, name: string): XmlNode | undefined {
  const found = xml?.[name];
  if (found === undefined || found === null) return undefined;
  return typeof found === 'object' && !Array.isArray(found) ? (found as XmlNode) : { _: String(found) };
}

/** The text of the resource `<kind name="…">` in a values file. */
export function resourceValue(
  xml: XML.XMLObject,
  kind: 'string' | 'color',
  name: string,
): string | undefined {
  const found = children(root(xml, 'resources'), kind).find((r) => attribute(r, 'name') === name);
  return found?._?.trim();
}
