import { API_URL } from '../backend/config';
import { readFileBase64 } from '../platform/fileReader';
import { createSimulatedGlasses, FAULT_NAMES, type SimulatedFaults, type SimulatedGlasses } from './simulatedGlasses';

/** The stand-in backend's sample products that can be put in front of the simulated camera. */
export const CAMERA_PRODUCTS = [
  { sku: 'AUR-SWX2', label: 'Headphones' },
  { sku: 'VLR-LUMEN-S', label: 'Desk lamp' },
  { sku: 'KST-TRAIL-40', label: 'Hiking pack' },
  { sku: 'HGF-TWEEDCAP', label: 'Flat cap' },
  { sku: 'OSK-TIDE-200', label: 'Dive watch' },
  { sku: 'MRW-BREW-PRO', label: 'Espresso machine' },
  { sku: 'NFH-THROW-SAGE', label: 'Cotton throw' },
  { sku: 'KLN-TEAPOT-12', label: 'Teapot' },
  { sku: 'PBC-LIGHTHOUSE', label: 'Building set' },
] as const;
/** Without a chosen product the camera looks at these in turn. */
const CAMERA_SCENE = CAMERA_PRODUCTS.slice(0, 5).map((product) => product.sku);

export interface SimulatedSettings {
  faults: Partial<SimulatedFaults>;
  registered: boolean;
  /** glasses without a display when false */
  hasDisplay?: boolean;
  /** always show this product to the camera */
  product?: string;
}

/**
 * Settings from a query such as `?glassesFault=firmware,no-stream&glassesProduct=VLR-LUMEN-S&glassesPaired=1`
 * (`glassesDisplay=0` for glasses without a display),
 * so faults can be chosen by tests and by hand.
 */
export function parseSimulatedSettings(search: string): SimulatedSettings {
  const params = new URLSearchParams(search);
  const faults: Partial<SimulatedFaults> = {};
  for (const name of (params.get('glassesFault') ?? '').split(',')) {
    const fault = FAULT_NAMES[name.trim()];
    if (fault) faults[fault] = true;
  }
  const product = params.get('glassesProduct') ?? undefined;
  return {
    faults,
    registered: params.get('glassesPaired') === '1',
    ...(params.get('glassesDisplay') === '0' && { hasDisplay: false }),
    product: product || undefined,
  };
}

async function fetchBase64(url: string): Promise<string> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`The camera scene could not be loaded (${response.status}).`);
  const blob = await response.blob();
  return readFileBase64(URL.createObjectURL(blob));
}

export interface SimulatedHandle extends SimulatedGlasses {
  /** What the camera looks at: one product, or none to go through the scene in turn. */
  setCameraProduct(sku: string | undefined): void;
  cameraProduct(): string | undefined;
}

export function createSimulatedHandle(settings: SimulatedSettings): SimulatedHandle {
  let shot = 0;
  let product = settings.product;
  const glasses = createSimulatedGlasses({
    faults: settings.faults,
    registered: settings.registered,
    hasDisplay: settings.hasDisplay,
    loadCameraFrame: () => {
      const sku = product ?? CAMERA_SCENE[shot++ % CAMERA_SCENE.length];
      return fetchBase64(`${API_URL}/images/${encodeURIComponent(sku)}.jpg`);
    },
    readImage: readFileBase64,
  });
  return {
    ...glasses,
    setCameraProduct: (sku) => {
      product = sku;
    },
    cameraProduct: () => product,
  };
}
