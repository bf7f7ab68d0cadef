import { type StyleProp, Text, type TextStyle } from 'react-native';

export interface BoldPiece {
  text: string;
  bold: boolean;
}

// A span needs at least one character between its pairs and stays on one line, so "****" or a pair
// left open at a line's end marks nothing and its asterisks stay visible.
const SPAN = /\*\*([^\r\n]+?)\*\*/g;

/** The text cut into plain pieces and bold spans, the spans without their asterisks. */
export function boldPieces(text: string): BoldPiece[] {
  const pieces: BoldPiece[] = [];
  let rest = 0;
  for (const match of text.matchAll(SPAN)) {
    if (match.index > rest) pieces.push({ text: text.slice(rest, match.index), bold: false });
    pieces.push({ text: match[1], bold: true });
    rest = match.index + match[0].length;
  }
  if (rest < text.length) pieces.push({ text: text.slice(rest), bold: false });
  return pieces;
}

export interface BoldTextProps {
  text: string;
  baseStyle?: StyleProp<TextStyle>;
  boldStyle?: StyleProp<TextStyle>;
}

/** One paragraph in the base style whose marked spans show in the bold style. */
export function BoldText({ text, baseStyle, boldStyle }: BoldTextProps) {
  return (
    <Text style={baseStyle}>
      {boldPieces(text).map((piece, i) => (
        <Text key={i} style={piece.bold ? boldStyle : undefined}>
          {piece.text}
        </Text>
      ))}
    </Text>
  );
}
