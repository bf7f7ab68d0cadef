/** Five stars, the rating's worth of them filled (halves up, held to 0–5); none for 0 or no number. */
export function renderStars(rating: unknown): string | undefined {
  if (typeof rating !== 'number' || Number.isNaN(rating) || rating === 0) return undefined;
  const filled = Math.min(5, Math.max(0, Math.floor(rating + 0.5)));
  return '★'.repeat(filled) + '☆'.repeat(5 - filled);
}
