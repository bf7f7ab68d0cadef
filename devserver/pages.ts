/**
 * What the links in analysis replies lead to: product images, the sellers' offer pages and the
 * brands' official pages. The app opens the pages in a new browser tab; each is titled with the
 * offer's or the product's name so a browser test can tell it opened the right one.
 */
import { readFileSync } from 'node:fs';
import * as jpeg from 'jpeg-js';

import { catalogEntry, findOffer, offerTitle, PRODUCTS } from './catalog';
import { formatMoney } from './currency';
import { escapeHtml, htmlPage, htmlReply, type Reply, type Route } from './http';
import { decodeImage, type Pixels } from './recognise';
import { describeAssistCase, describeShopCase, samplePhotoPath } from './samples';
import { imageUrl } from './scanReplies';

/**
 * Only the width is fixed; the height follows from the photo's proportions, so a 640x480 photo
 * becomes a 160x120 thumbnail.
 */
const THUMB_WIDTH = 160;
const THUMB_QUALITY = 80;

/**
 * Finished JPEG bytes, kept until the process ends, so a photo redrawn while the server runs shows
 * up only after a restart. Keys are built from catalog data, not from the requested name, so
 * unknown names add nothing.
 */
const imageCache = new Map<string, Buffer>();

/**
 * Lets the browser reuse an image for 300 seconds, that is five minutes, before asking again.
 */
function jpegReply(data: Buffer): Reply {
  return { status: 200, headers: { 'Content-Type': 'image/jpeg', 'Cache-Control': 'public, max-age=300' }, body: data };
}

/** Box-filter downscale: each output pixel averages the block of input pixels it covers. */
function downscale(src: Pixels, width: number): Pixels {
  // At least one row is kept, because a very wide, flat source could otherwise round to a height
  // of zero.
  const height = Math.max(1, Math.round((src.height * width) / src.width));
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor((y * src.height) / height);
    // Going from 480 rows to 120, output row 1 covers source rows 4 to 7. The lower bound of one
    // row matters when the source is smaller than the target, where a block could be empty and the
    // average would divide by zero.
    const y1 = Math.max(y0 + 1, Math.floor(((y + 1) * src.height) / height));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor((x * src.width) / width);
      const x1 = Math.max(x0 + 1, Math.floor(((x + 1) * src.width) / width));
      const sum = [0, 0, 0, 0];
      for (let sy = y0; sy < y1; sy++) {
        for (let sx = x0; sx < x1; sx++) {
          const i = (sy * src.width + sx) * 4;
          for (let c = 0; c < 4; c++) sum[c] += src.data[i + c];
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      for (let c = 0; c < 4; c++) data[(y * width + x) * 4 + c] = Math.round(sum[c] / n);
    }
  }
  return { width, height, data };
}

function productImage(file: string): Buffer | undefined {
  // The first group is lazy so that the optional group can claim the suffix:
  // "KST-TRAIL-40-thumb.jpg" splits into "KST-TRAIL-40" and "-thumb". A greedy group would swallow
  // "-thumb" into the SKU.
  const m = /^(.+?)(-thumb)?\.jpg$/.exec(file);
  const entry = m ? catalogEntry(m[1]) : undefined;
  if (!m || !entry) return undefined;
  // The photo's SKU is used here, so entries that share a photo also share its cached bytes, while
  // full size and thumbnail stay apart.
  const key = `${entry.photoSku}${m[2] ?? ''}`;
  let data = imageCache.get(key);
  if (!data) {
    const photo = readFileSync(samplePhotoPath(entry.photoSku));
    // Full size is the file's bytes untouched; only a thumbnail is decoded, shrunk and encoded
    // again.
    data = m[2] ? jpeg.encode(downscale(decodeImage(photo), THUMB_WIDTH), THUMB_QUALITY).data : photo;
    imageCache.set(key, data);
  }
  return data;
}

/**
 * Escapes its argument itself, so callers pass raw text, including names taken straight from the
 * request path.
 */
export function notFoundPage(what: string): Reply {
  return htmlReply(404, htmlPage('Not found', `<p>${escapeHtml(what)} does not exist on this demo server.</p>`));
}

function offerPage(id: string, baseUrl: string): Reply {
  const found = findOffer(id);
  if (!found) return notFoundPage(`The offer "${id}"`);
  const { product: p, offer } = found;
  // Tests for undefined rather than falsiness, so a rating of 0 would still be shown as a rating.
  const rating = offer.rating === undefined ? 'No ratings yet' : `Rated ${offer.rating} out of 5 (${offer.reviews ?? 0} reviews)`;
  return htmlReply(
    200,
    htmlPage(
      offerTitle(p, offer),
      `<p>Sold by <strong>${escapeHtml(offer.seller)}</strong></p>
<p class="price">${escapeHtml(formatMoney(offer.price, p.currency, 'en-US'))}</p>
<p>${escapeHtml(rating)}</p>
<img src="${escapeHtml(imageUrl(baseUrl, p.photoSku, 'full'))}" alt="${escapeHtml(p.name)}">`,
    ),
  );
}

/** A store product's official page: its name, brand, price, picture and specifications. */
export function productPage(
  entry: { name: string; brand: string; brandId: string; category: string; sku: string; price: number; currency: string; specs: Record<string, string> },
  imageSrc: string,
): Reply {
  const specs = Object.entries(entry.specs)
    .map(([k, v]) => `<tr><th>${escapeHtml(k)}</th><td>${escapeHtml(v)}</td></tr>`)
    .join('\n');
  // The price is shown in the entry's own currency, without conversion; en-US only sets how it is
  // written.
  return htmlReply(
    200,
    htmlPage(
      entry.name,
      `<p>${escapeHtml(entry.brand)} · ${escapeHtml(entry.category)} · SKU ${escapeHtml(entry.sku)}</p>
<p class="price">${escapeHtml(formatMoney(entry.price, entry.currency, 'en-US'))}</p>
<img src="${escapeHtml(imageSrc)}" alt="${escapeHtml(entry.name)}">
<table>${specs}</table>`,
    ),
  );
}

function catalogPage(sku: string, baseUrl: string): Reply {
  const entry = catalogEntry(sku);
  if (!entry) return notFoundPage(`The product "${sku}"`);
  return productPage(entry, imageUrl(baseUrl, entry.photoSku, 'full'));
}

/** Shown at / when no web build is served: the sample photos to try. */
export function indexPage(baseUrl: string): Reply {
  const rows = PRODUCTS.map(
    (p) => `<tr><td><a href="${escapeHtml(imageUrl(baseUrl, p.sku, 'full'))}">${escapeHtml(p.sku)}.jpg</a></td>
<td>${escapeHtml(`${p.brand} ${p.name}`)}</td><td>${escapeHtml(describeShopCase(p.demo.shop))}</td><td>${escapeHtml(describeAssistCase(p.demo.assist))}</td></tr>`,
  ).join('\n');
  return htmlReply(
    200,
    htmlPage(
      'Pricora stand-in backend',
      `<p>POST /analyze answers for these sample photos (files in devserver/photos/):</p>
<table><tr><th>Photo</th><th>Product</th><th>Shop</th><th>Assist</th></tr>
${rows}</table>`,
    ),
  );
}

export const pageRoutes: Route[] = [
  {
    method: 'GET',
    path: '/images/:file',
    handle: ({ params }) => {
      const data = productImage(params.file);
      return data ? jpegReply(data) : notFoundPage(`The image "${params.file}"`);
    },
  },
  { method: 'GET', path: '/offers/:id', handle: ({ params, baseUrl }) => offerPage(params.id, baseUrl) },
  { method: 'GET', path: '/catalog/:sku', handle: ({ params, baseUrl }) => catalogPage(params.sku, baseUrl) },
];
