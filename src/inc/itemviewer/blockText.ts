// The text of the article's blocks as plain lines, for what shows as text only and for names.
import type * as md from './markdownTree';

export const SOFT_BREAK = /[ \t]*(?:\r\n|\r|\n)[ \t]*/g;
export const LINE_END = /\r\n|\r|\n/g;
const HTML_COMMENT = /<!--[\s\S]*?-->/g;

/** HTML shows as its own text, never interpreted; comments, which a browser never shows, go. */
export function visibleHtml(value: string): string {
  return value.replace(HTML_COMMENT, '').trim() === '' ? '' : value;
}

export function isShown(node: md.RootContent): boolean {
  if (node.type === 'footnoteDefinition') return false;
  return node.type !== 'html' || visibleHtml(node.value) !== '';
}

/** A text's soft breaks as spaces; most texts have none, and skip the pattern. */
function oneLine(value: string): string {
  return value.indexOf('\n') < 0 && value.indexOf('\r') < 0
    ? value
    : value.replace(SOFT_BREAK, ' ');
}

/** The text of inline content, as one line of plain text. */
export function plainText(node: md.Nodes): string {
  // Plain text alone, as most headings and cells are.
  if ('children' in node && node.children.length === 1 && node.children[0].type === 'text') {
    return oneLine(node.children[0].value);
  }
  let out = '';
  const stack: md.Nodes[] = [node];
  while (stack.length > 0) {
    const n = stack.pop()!;
    if (n.type === 'text') out += oneLine(n.value);
    else if (n.type === 'inlineCode') out += n.value.replace(LINE_END, ' ');
    else if (n.type === 'html') out += visibleHtml(n.value);
    else if (n.type === 'image') out += n.alt;
    else if (n.type === 'break') out += '\n';
    else if ('children' in n) {
      const children = n.children as md.Nodes[];
      for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
    }
  }
  return out;
}

export function rowText(row: md.TableRow): string {
  return row.children.map(plainText).join(' | ');
}

/** The text of a block and everything in it, one line per paragraph, row or code line. */
export function plainBlockText(node: md.Nodes): string {
  const lines: string[] = [];
  const stack: md.Nodes[] = [node];
  while (stack.length > 0) {
    const n = stack.pop()!;
    if (n.type === 'paragraph' || n.type === 'heading') lines.push(plainText(n));
    else if (n.type === 'code') lines.push(n.value.replace(LINE_END, '\n'));
    else if (n.type === 'html') lines.push(visibleHtml(n.value));
    else if (n.type === 'tableRow') lines.push(rowText(n));
    else if (n.type === 'table') {
      for (const row of n.children) lines.push(rowText(row));
      if (n.rest) for (const line of n.rest) lines.push(line);
    } else if ('children' in n) {
      for (let i = n.children.length - 1; i >= 0; i--) stack.push(n.children[i]);
    }
  }
  return lines.filter((line) => line !== '').join('\n');
}

export function columnCount(table: md.Table): number {
  return table.align?.length || table.children[0]?.children.length || 0;
}
