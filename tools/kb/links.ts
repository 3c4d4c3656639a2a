// Links and images in an article that will not work in the app: the viewer opens absolute
// addresses only, shows http(s) images only, and an in-article "#anchor" must name a heading
// or a footnote of the same article.
import type { Heading, Nodes } from 'mdast';

import { parseMarkdown, walkTree } from '../../src/inc/itemviewer/parseMarkdown';
import { addressScheme, isHttpAddress } from '../../src/platform/urlSafety';

/** The schemes the viewer hands on to the system; a link of any other does nothing. */
const OPENED_SCHEMES = new Set(['http', 'https', 'ftp', 'mailto', 'tel']);

export interface LinkFault {
  /** Line in the Markdown text, from 1. */
  line: number;
  message: string;
}

function textOf(node: Nodes): string {
  if (node.type === 'text' || node.type === 'inlineCode') return node.value;
  if (node.type === 'image') return node.alt ?? '';
  if ('children' in node) return node.children.map(textOf).join('');
  return '';
}

/** The anchor a heading gets on the usual Markdown hosts: lower case, punctuation dropped. */
export function headingSlug(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{M}\p{N}\p{Pc} -]/gu, '')
    .replace(/ /g, '-');
}

function anchorsOf(tree: Nodes): Set<string> {
  const anchors = new Set<string>();
  const seen = new Map<string, number>();
  walkTree(tree, (node) => {
    if (node.type === 'heading') {
      const slug = headingSlug(textOf(node as Heading));
      const count = seen.get(slug) ?? 0;
      seen.set(slug, count + 1);
      anchors.add(count === 0 ? slug : `${slug}-${count}`);
    } else if (node.type === 'footnoteDefinition') {
      const label = node.identifier.toLowerCase();
      anchors.add(`fn-${label}`).add(`fnref-${label}`);
    }
  });
  return anchors;
}

function decoded(fragment: string): string {
  try {
    return decodeURIComponent(fragment);
  } catch {
    return fragment;
  }
}

function shortened(address: string): string {
  return address.length > 60 ? `${address.slice(0, 57)}...` : address;
}

/** Faults of the article's links and images, in the order they appear. */
export function linkFaults(markdown: string): LinkFault[] {
  // One parse of the whole text, so that every position is the article's own.
  const tree = parseMarkdown(markdown, { pieceSize: Infinity });
  const anchors = anchorsOf(tree);
  const imageLabels = new Set<string>();
  walkTree(tree, (node) => {
    if (node.type === 'imageReference') imageLabels.add(node.identifier);
  });

  const faults: LinkFault[] = [];
  const checkLink = (address: string, line: number) => {
    if (address === '') return; // a link without an address only vibrates
    if (address.startsWith('#')) {
      const name = decoded(address.slice(1))
        .toLowerCase()
        .replace(/^user-content-/, '');
      if (!anchors.has(name)) {
        faults.push({
          line,
          message: `link to "${shortened(address)}" names no heading or footnote of the article`,
        });
      }
    } else if (addressScheme(address) === null) {
      faults.push({
        line,
        message: `relative link "${shortened(address)}" will not open in the app: use an absolute address`,
      });
    } else if (!OPENED_SCHEMES.has(addressScheme(address)!)) {
      faults.push({
        line,
        message: `link to a ${addressScheme(address)}: address, which the app does not open`,
      });
    }
  };
  const checkImage = (address: string, line: number) => {
    if (isHttpAddress(address)) return;
    const what =
      addressScheme(address) === null
        ? `relative image "${shortened(address)}"`
        : `image "${shortened(address)}"`;
    faults.push({
      line,
      message: `${what} will not show in the app: only http and https images show`,
    });
  };

  walkTree(tree, (node) => {
    const line = node.position?.start.line ?? 1;
    if (node.type === 'link') checkLink(node.url, line);
    else if (node.type === 'image') checkImage(node.url, line);
    else if (node.type === 'definition') {
      if (imageLabels.has(node.identifier)) checkImage(node.url, line);
      else checkLink(node.url, line);
    }
  });
  return faults.sort((a, b) => a.line - b.line);
}
