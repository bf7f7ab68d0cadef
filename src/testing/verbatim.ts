/**
 * Testing Library folds runs of blanks by default, which would let "🔄 Scan" pass for "🔄  Scan".
 * Pass this to text queries whose blanks matter.
 */
export const verbatim = { normalizer: (text: string) => text };
