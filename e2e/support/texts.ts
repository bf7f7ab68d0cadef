/** The app's texts as a shopper reads them (before CSS upper-casing); the tests select by them. */
export const TEXT = {
  header: 'Ray-Ban Glasses Companion · Point. Scan. Save.',
  shopTab: '🛍\uFE0F  Shop',
  assistTab: '💼  Assist',
  scanProduct: 'Scan Product',
  fromGallery: 'From Gallery',
  pickAPhoto: 'Pick a Photo',
  emptyState: 'Point & Shop Smarter',
  analysisFailed: 'Analysis Failed',
  tryAgain: '🔄  Try Again',
  timedOut: 'Request timed out. Check your backend is running.',
  recommendation: '💡  AI Recommendation',
  webHeading: '🌐  Similar Items on the Web',
  sponsoredHeading: '🏷\uFE0F  Sponsored',
  bestPricesHeading: '🛒  Best Prices Found',
  noResults: 'No results found. Try scanning again.',
  scanAnother: '🔄  Scan Another Product',
  webLabel: '🌐 Web result',
  sponsoredLabel: '🏷\uFE0F Sponsored',
  bestPick: '🏆  BEST PICK',
  viewProduct: 'View Product →',
  glassesSwitch: 'Use glasses',
  glassesTitle: '🕶\uFE0F  Ray-Ban Meta Glasses',
  register: '🔗  Register Glasses',
  checkStatus: '🔄  Check Status',
  useMock: '🎭  Use Mock (no glasses)',
  startStream: '▶  Start Stream',
  stopStream: '⏹  Stop Stream',
  smallCapture: '📸  Capture',
  bigCapture: 'Capture',
  simulatorSection: 'Simulated glasses',
} as const;

/**
 * Kept as a separate tuple rather than entries of TEXT, so a test can index or loop over the
 * stages. With "as const" an element's type is its exact text, not just string.
 */
export const LOADING_TEXTS = [
  '🔍 Analyzing image...',
  '🧠 Identifying product & brand...',
  '🛒 Fetching real-time prices...',
  '📊 Ranking best deals...',
  '💡 Generating recommendation...',
] as const;

export const MODE_KEY = '@pricora_mode';

export const brandTag = (brand: string) => `🏷\uFE0F ${brand}`;
export const categoryTag = (category: string) => `📦 ${category}`;
