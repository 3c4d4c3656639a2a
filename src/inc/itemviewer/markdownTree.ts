// The viewer's own model of an article: the blocks and inline content that the renderer
// draws, with references already resolved. Whatever parser reads the text, this is all the
// renderer sees of it.

export interface Text {
  type: 'text';
  /** May hold line ends: soft breaks, shown as spaces. */
  value: string;
}
export interface Break {
  type: 'break';
}
export interface InlineCode {
  type: 'inlineCode';
  value: string;
}
export interface Html {
  type: 'html';
  value: string;
}
export interface Emphasis {
  type: 'emphasis';
  children: PhrasingContent[];
}
export interface Strong {
  type: 'strong';
  children: PhrasingContent[];
}
export interface Delete {
  type: 'delete';
  children: PhrasingContent[];
}
export interface Link {
  type: 'link';
  url: string;
  title: string | null;
  children: PhrasingContent[];
}
export interface Image {
  type: 'image';
  url: string;
  title: string | null;
  alt: string;
}
export interface FootnoteReference {
  type: 'footnoteReference';
  /** The label, normalised as link labels are. */
  identifier: string;
}

export type PhrasingContent =
  Text | Break | InlineCode | Html | Emphasis | Strong | Delete | Link | Image | FootnoteReference;

export interface Paragraph {
  type: 'paragraph';
  children: PhrasingContent[];
}
export interface Heading {
  type: 'heading';
  depth: 1 | 2 | 3 | 4 | 5 | 6;
  children: PhrasingContent[];
}
export interface ThematicBreak {
  type: 'thematicBreak';
}
export interface Code {
  type: 'code';
  value: string;
}
export interface Blockquote {
  type: 'blockquote';
  children: BlockContent[];
  /** A part cut off the block before it, to read a long text in pieces. */
  continues?: boolean;
}
export interface ListItem {
  type: 'listItem';
  /** A task-list item's check box; null for an ordinary item. */
  checked: boolean | null;
  children: BlockContent[];
}
export interface List {
  type: 'list';
  ordered: boolean;
  start: number | null;
  children: ListItem[];
  /** A part cut off the block before it, to read a long text in pieces. */
  continues?: boolean;
}
export type AlignType = 'left' | 'right' | 'center' | null;
export interface TableCell {
  type: 'tableCell';
  children: PhrasingContent[];
}
export interface TableRow {
  type: 'tableRow';
  children: TableCell[];
}
export interface Table {
  type: 'table';
  align: AlignType[];
  /** The heading row first. */
  children: TableRow[];
  /** Its rows past the cells read (see MAX_TABLE_ROWS), each as one line of its cells. */
  rest?: string[];
  /** A part cut off the block before it, to read a long text in pieces. */
  continues?: boolean;
}
export interface FootnoteDefinition {
  type: 'footnoteDefinition';
  identifier: string;
  /** The label as written, for the footnote's anchor. */
  label: string;
  children: BlockContent[];
}

export type BlockContent =
  | Paragraph
  | Heading
  | ThematicBreak
  | Code
  | Html
  | Blockquote
  | List
  | Table
  | FootnoteDefinition;

export type RootContent = BlockContent;

export interface Root {
  type: 'root';
  children: RootContent[];
}

export type Nodes = Root | RootContent | ListItem | TableRow | TableCell | PhrasingContent;

/** Preorder walk without recursion: deep trees must not exhaust the stack. */
export function walkTree(root: Nodes, visit: (node: Nodes) => void): void {
  const stack: Nodes[] = [root];
  while (stack.length > 0) {
    const node = stack.pop()!;
    visit(node);
    if ('children' in node) {
      const children = node.children as Nodes[];
      for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
    }
  }
}
