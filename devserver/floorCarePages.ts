/**
 * Pictures and product pages for the floor-care range, which has no sample photos: the pictures
 * are drawn when first asked for (a stick vacuum or a robot in the product's colours), so no
 * image files need keeping in step with the catalog.
 */
import * as jpeg from 'jpeg-js';

import { type Reply, type Route } from './http';
import { notFoundPage, productPage } from './pages';
import { floorCareProduct, type Drawing, type IntelligenceProduct } from './intelligenceCatalog';

const WIDTH = 480;
/**
 * The floor in `draw` starts at row 300 and runs to this height, and the shapes use fixed pixel
 * positions, so a new size means moving them too.
 */
const HEIGHT = 360;
const JPEG_QUALITY = 85;

type Rgb = readonly [number, number, number];

class Canvas {
  /**
   * Four bytes per pixel (red, green, blue, alpha), row by row from the top left, which is the
   * layout `jpeg.encode` reads.
   */
  readonly data = new Uint8Array(WIDTH * HEIGHT * 4);

  constructor(background: Rgb) {
    for (let i = 0; i < this.data.length; i += 4) this.data.set([...background, 255], i);
  }

  /**
   * Skips points outside the picture, because an x past the right edge would otherwise land on the
   * next row. Three bytes are written, so the alpha of 255 set by the constructor stays.
   */
  private paint(x: number, y: number, rgb: Rgb) {
    if (x < 0 || y < 0 || x >= WIDTH || y >= HEIGHT) return;
    this.data.set(rgb, (y * WIDTH + x) * 4);
  }

  /**
   * `x1` and `y1` are exclusive: a rect from 0 to WIDTH fills columns 0 to 479.
   */
  rect(x0: number, y0: number, x1: number, y1: number, rgb: Rgb) {
    for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) this.paint(x, y, rgb);
  }

  circle(cx: number, cy: number, r: number, rgb: Rgb) {
    for (let y = cy - r; y <= cy + r; y++) {
      for (let x = cx - r; x <= cx + r; x++) if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) this.paint(x, y, rgb);
    }
  }

  /** A straight bar of the given thickness, for the handle of a stick vacuum. */
  bar(x0: number, y0: number, x1: number, y1: number, thickness: number, rgb: Rgb) {
    // One step per pixel of length leaves no gaps between the circles: from (300, 40) to (235,
    // 285) is about 253.5 pixels, so 254 steps. Thickness must be even, as half of it is the
    // circle's radius and pixel positions must be whole.
    const steps = Math.ceil(Math.hypot(x1 - x0, y1 - y0));
    for (let i = 0; i <= steps; i++) {
      this.circle(Math.round(x0 + ((x1 - x0) * i) / steps), Math.round(y0 + ((y1 - y0) * i) / steps), thickness / 2, rgb);
    }
  }
}

const FLOOR: Rgb = [205, 190, 170];

function draw({ shape, backdrop, body, accent }: Drawing): Buffer {
  // Later shapes cover earlier ones, so the order of the calls is the stacking order, floor first.
  const c = new Canvas(backdrop);
  c.rect(0, 300, WIDTH, HEIGHT, FLOOR);
  if (shape === 'stick') {
    c.bar(300, 40, 235, 285, 14, accent);
    c.rect(290, 30, 330, 70, accent);
    c.circle(262, 170, 38, body);
    c.rect(232, 200, 290, 230, body);
    c.rect(150, 282, 300, 304, accent);
    c.rect(160, 286, 290, 292, body);
  } else {
    c.rect(300, 150, 400, 300, accent);
    c.rect(310, 160, 390, 230, body);
    c.circle(200, 262, 80, accent);
    // Four pixels higher and smaller than the accent circle before it, so both tops meet at row
    // 182 and an accent rim shows, widest at the bottom.
    c.circle(200, 258, 76, body);
    c.circle(200, 238, 14, accent);
    c.rect(150, 280, 250, 286, accent);
  }
  return jpeg.encode({ width: WIDTH, height: HEIGHT, data: c.data }, JPEG_QUALITY).data;
}

/**
 * Finished JPEGs by SKU, kept as long as the process runs; a changed drawing shows after a
 * restart.
 */
const drawn = new Map<string, Buffer>();

/**
 * Undefined for a product whose image is not a drawing, which the image route answers with a
 * not-found page.
 */
function picture(product: IntelligenceProduct): Buffer | undefined {
  if (!('drawing' in product.image)) return undefined;
  let data = drawn.get(product.entry.sku);
  if (!data) {
    data = draw(product.image.drawing);
    drawn.set(product.entry.sku, data);
  }
  return data;
}

export function floorCareImageUrl(baseUrl: string, sku: string): string {
  // Encoding keeps a SKU with a slash within one path segment, since `matchPath` splits the path
  // before it decodes.
  return `${baseUrl}/floor-care/images/${encodeURIComponent(sku)}.jpg`;
}

export function floorCarePageUrl(baseUrl: string, sku: string): string {
  return `${baseUrl}/floor-care/${encodeURIComponent(sku)}`;
}

function floorCarePage(sku: string, baseUrl: string): Reply {
  const product = floorCareProduct(sku);
  if (!product) return notFoundPage(`The product "${sku}"`);
  return productPage(product.entry, floorCareImageUrl(baseUrl, product.entry.sku));
}

/**
 * The two patterns differ in their number of segments, so no path fits both and their order is
 * free.
 */
export const floorCareRoutes: Route[] = [
  {
    method: 'GET',
    path: '/floor-care/images/:file',
    handle: ({ params }) => {
      // A name without the .jpg ending gives no match and ends as not found, like an unknown SKU.
      const m = /^(.+)\.jpg$/.exec(params.file);
      const product = m ? floorCareProduct(m[1]) : undefined;
      const data = product && picture(product);
      if (!data) return notFoundPage(`The image "${params.file}"`);
      return { status: 200, headers: { 'Content-Type': 'image/jpeg', 'Cache-Control': 'public, max-age=300' }, body: data };
    },
  },
  { method: 'GET', path: '/floor-care/:sku', handle: ({ params, baseUrl }) => floorCarePage(params.sku, baseUrl) },
];
