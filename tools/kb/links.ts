// Links and images in an article that will not work in the app: the viewer opens absolute
// addresses of a few schemes only, shows http(s) images only, and an in-article "#anchor"
// must name a heading or a footnote of the same article. Lines come from a second reading of
// the text that keeps positions; the names of places are the viewer's own.
import type { Nodes, Root } from 'mdast';
import { fromMarkdown } from 'mdast-util-from-markdown';
import { gfmFromMarkdown } from 'mdast-util-gfm';
import { gfm } from 'micromark-extension-gfm';

import { parseMarkdown } from '../../src/inc/itemviewer/parseMarkdown';
import { placeName, prepareArticle } from '../../src/inc/itemviewer/article';
import { addressScheme, isHttpAddress, isOpenableAddress } from '../../src/platform/urlSafety';

export interface LinkFault {
  /** Line in the Markdown text, from 1. */
  line: number;
  message: string;
}

function walk(root: Nodes, visit: (node: Nodes) => void): void {
  const stack: Nodes[] = [root];
  while (stack.length > 0) {
    const node = stack.pop()!;
    visit(node);
    if ('children' in node) {
      for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i]);
    }
  }
}

/** The places an article's "#name" links can reach: those the viewer itself makes. */
function anchorsOf(markdown: string): Set<string> {
  return new Set(prepareArticle(parseMarkdown(markdown)).anchors.keys());
}

function shortened(address: string): string {
  return address.length > 60 ? `${address.slice(0, 57)}...` : address;
}

function parse(markdown: string): Root | null {
  try {
    return fromMarkdown(markdown, { extensions: [gfm()], mdastExtensions: [gfmFromMarkdown()] });
  } catch {
    return null; // nested past what the parser's stack holds
  }
}

/** Faults of the article's links and images, in the order of their lines. */
export function linkFaults(markdown: string): LinkFault[] {
  const tree = parse(markdown);
  if (!tree) {
    return [{ line: 1, message: 'is nested too deeply to check its links' }];
  }
  const anchors = anchorsOf(markdown);
  const imageLabels = new Set<string>();
  walk(tree, (node) => {
    if (node.type === 'imageReference') imageLabels.add(node.identifier);
  });

  const faults: LinkFault[] = [];
  const checkLink = (address: string, line: number) => {
    const scheme = addressScheme(address);
    if (address === '') return; // a link without an address only vibrates
    if (address.startsWith('#')) {
      if (!anchors.has(placeName(address))) {
        faults.push({
          line,
          message: `link to "${shortened(address)}" names no heading or footnote of the article`,
        });
      }
    } else if (scheme === null) {
      faults.push({
        line,
        message: `relative link "${shortened(address)}" will not open in the app: use an absolute address`,
      });
    } else if (!isOpenableAddress(address)) {
      faults.push({ line, message: `link to a ${scheme}: address, which the app does not open` });
    }
  };
  const checkImage = (address: string, line: number) => {
    if (isHttpAddress(address)) return;
    const what = addressScheme(address) === null ? 'relative image' : 'image';
    faults.push({
      line,
      message: `${what} "${shortened(address)}" will not show in the app: only http and https images show`,
    });
  };

  walk(tree, (node) => {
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
