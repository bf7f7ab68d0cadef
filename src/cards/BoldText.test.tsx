/*
 * Checks the `**` marks twice: first as the list of pieces that `boldPieces` cuts, then as the
 * paragraph `BoldText` draws from them.
 */
import { render, screen } from '@testing-library/react-native';

import { verbatim } from '../testing/verbatim';
import { BoldText, boldPieces } from './BoldText';

const plain = (text: string) => ({ text, bold: false });
const bold = (text: string) => ({ text, bold: true });

describe('boldPieces', () => {
  // In '**a** b**' the lazy match closes at the first possible pair, covering the first five
  // characters; ' b**' then holds a single pair and stays plain. '**a***' works the same way and
  // leaves one asterisk over. Empty text gives an empty list, not one empty piece.
  it.each([
    ['two spans', 'Boils **40% faster** and **auto-shuts** off', [plain('Boils '), bold('40% faster'), plain(' and '), bold('auto-shuts'), plain(' off')]],
    ['spans at both ends', '**Quiet** kettle **today**', [bold('Quiet'), plain(' kettle '), bold('today')]],
    ['adjacent spans', '**a****b**', [bold('a'), bold('b')]],
    ['one pair that never closes', 'Ask about **financing today', [plain('Ask about **financing today')]],
    ['a span that would cross a line break', 'Ask **about\nfinancing** today', [plain('Ask **about\nfinancing** today')]],
    ['a span across a Windows line break', '**a\r\nb**', [plain('**a\r\nb**')]],
    ['four asterisks, nothing between', 'x **** y', [plain('x **** y')]],
    ['a blank between the pairs', 'x ** ** y', [plain('x '), bold(' '), plain(' y')]],
    ['the nearest closing pair wins', '**a** b**', [bold('a'), plain(' b**')]],
    ['a stray third asterisk stays', '**a***', [bold('a'), plain('*')]],
    ['single asterisks mark nothing', '*not* bold', [plain('*not* bold')]],
    ['no marks', 'Just text', [plain('Just text')]],
    ['empty text', '', []],
  ])('%s', (_name, text, pieces) => {
    expect(boldPieces(text)).toEqual(pieces);
  });
});

describe('BoldText', () => {
  it('draws one paragraph in the base style with the spans in the bold style, without asterisks', () => {
    render(
      <BoldText
        text="Boils **40% faster** than  rivals"
        baseStyle={{ color: '#111111' }}
        boldStyle={{ fontWeight: '800' }}
      />,
    );
    // The paragraph is matched across its nested pieces, and the double blank must come through
    // the cut unchanged.
    expect(screen.getByText('Boils 40% faster than  rivals', verbatim)).toHaveStyle({ color: '#111111' });
    expect(screen.getByText('40% faster', verbatim)).toHaveStyle({ fontWeight: '800' });
    // Plain pieces get no style of their own, so the bold weight must not spread to the text after
    // the span.
    expect(screen.getByText(' than  rivals', verbatim)).not.toHaveStyle({ fontWeight: '800' });
    expect(screen.queryByText(/\*/)).toBeNull();
  });
});
