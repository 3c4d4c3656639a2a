// The article's look. Only the link, code, block quote, heading, paragraph and rule styles are
// the app's own; the rest are the renderer's plain defaults over the theme's text colour.
import type { TextStyle, ViewStyle } from 'react-native';

import { deepPurple, grey } from '../ui/palette';

export interface MarkdownStyles {
  text: TextStyle;
  paragraph: TextStyle;
  /** Levels 1 to 6. */
  headings: readonly TextStyle[];
  emphasis: TextStyle;
  strong: TextStyle;
  strikethrough: TextStyle;
  link: TextStyle;
  code: TextStyle;
  codeBox: ViewStyle;
  quoteText: TextStyle;
  quoteBox: ViewStyle;
  rule: ViewStyle;
  blocks: ViewStyle;
  listItem: ViewStyle;
  listMarker: TextStyle;
  listBody: ViewStyle;
  checkBox: ViewStyle;
  table: ViewStyle;
  tableRow: ViewStyle;
  tableCell: TextStyle;
  tableHeader: TextStyle;
  /** The parts of a long grid, first and later ones: one grid, drawn without a sideways scroll. */
  gridHead: ViewStyle;
  gridBody: ViewStyle;
  footnotes: ViewStyle;
  footnoteRule: ViewStyle;
  footnoteReference: TextStyle;
  /**
   * The style lists the text of blocks takes, made once and shared by all: a paragraph's
   * outside and inside a quote, the same as the only paragraph of a list item, which is the
   * item's body itself, and each level of heading's.
   */
  runs: {
    paragraph: readonly [TextStyle[], TextStyle[]];
    itemBody: readonly [TextStyle[], TextStyle[]];
    headings: readonly (readonly [TextStyle[], TextStyle[]])[];
  };
}

const BLOCK_SPACING = 8;

/** The style sheet over the theme's text colour, the one thing it takes from the theme. */
export function markdownStyles(textColor: string): MarkdownStyles {
  const text: TextStyle = { color: textColor, fontSize: 14, lineHeight: 20 };
  const paragraph: TextStyle = { ...text, fontSize: 16, lineHeight: 24 };
  // The theme's headline large, medium and small, and title large, medium and small sizes.
  const headings = [32, 28, 24, 22, 16, 14].map((fontSize): TextStyle => ({
    ...text,
    fontSize,
    lineHeight: Math.round(fontSize * 1.35),
    fontWeight: '700',
  }));
  const quoteText: TextStyle = { color: '#FFFFFF', backgroundColor: deepPurple[900] };
  // As the item's body view was: the rest of the row, shrinking to it on the web too.
  const itemBody: TextStyle = { flex: 1, minWidth: 0 };
  const table: ViewStyle = { borderTopWidth: 1, borderLeftWidth: 1, borderColor: grey[700] };
  return {
    text,
    paragraph,
    headings,
    emphasis: { fontStyle: 'italic' },
    strong: { fontWeight: '700' },
    strikethrough: { textDecorationLine: 'line-through' },
    link: { color: deepPurple[400] },
    code: { fontFamily: 'monospace', backgroundColor: grey[900] },
    codeBox: {
      backgroundColor: grey[900],
      borderWidth: 1,
      borderColor: grey[700],
      borderRadius: 8,
      padding: 8,
    },
    quoteText,
    quoteBox: {
      backgroundColor: deepPurple[900],
      borderWidth: 1,
      borderColor: deepPurple[500],
      borderRadius: 15,
      padding: 8,
      gap: BLOCK_SPACING,
    },
    rule: { alignSelf: 'stretch', borderTopWidth: 2, borderTopColor: deepPurple[200] },
    blocks: { gap: BLOCK_SPACING },
    listItem: { flexDirection: 'row', alignItems: 'flex-start' },
    listMarker: { ...text, fontSize: 16, lineHeight: 24, minWidth: 24, paddingRight: 4 },
    listBody: { flex: 1, gap: BLOCK_SPACING / 2 },
    checkBox: { height: 24, justifyContent: 'center', paddingRight: 4 },
    table,
    gridHead: { ...table, alignSelf: 'flex-start' },
    gridBody: { borderLeftWidth: 1, borderColor: grey[700], alignSelf: 'flex-start' },
    tableRow: { flexDirection: 'row' },
    tableCell: {
      borderRightWidth: 1,
      borderBottomWidth: 1,
      borderColor: grey[700],
      paddingHorizontal: 8,
      paddingVertical: 4,
    },
    tableHeader: { fontWeight: '700' },
    footnotes: { gap: BLOCK_SPACING },
    footnoteRule: { alignSelf: 'stretch', borderTopWidth: 1, borderTopColor: grey[700] },
    footnoteReference: { fontSize: 12 },
    runs: {
      paragraph: [[paragraph], [paragraph, quoteText]],
      itemBody: [
        [paragraph, itemBody],
        [paragraph, quoteText, itemBody],
      ],
      headings: headings.map((heading) => [[heading], [heading, quoteText]] as const),
    },
  };
}
