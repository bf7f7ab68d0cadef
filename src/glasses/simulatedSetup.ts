import { API_URL } from '../backend/config';
import { readFileBase64 } from '../platform/fileReader';
import { createSimulatedGlasses, FAULT_NAMES, type SimulatedFaults, type SimulatedGlasses } from './simulatedGlasses';

/** Products of the stand-in backend's sample photos that the simulated camera looks at in turn. */
const CAMERA_SCENE = ['AUR-SWX2', 'VLR-LUMEN-S', 'KST-TRAIL-40', 'HGF-TWEEDCAP', 'OSK-TIDE-200'];

export interface SimulatedSettings {
  faults: Partial<SimulatedFaults>;
  registered: boolean;
  /** always show this product to the camera */
  product?: string;
}

/**
 * Settings from a query such as `?glassesFault=firmware,no-stream&glassesProduct=VLR-LUMEN-S&glassesPaired=1`,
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
  return { faults, registered: params.get('glassesPaired') === '1', product: product || undefined };
}

async function fetchBase64(url: string): Promise<string> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`The camera scene could not be loaded (${response.status}).`);
  const blob = await response.blob();
  return readFileBase64(URL.createObjectURL(blob));
}

export function createSimulatedHandle(settings: SimulatedSettings): SimulatedGlasses {
  let shot = 0;
  return createSimulatedGlasses({
    faults: settings.faults,
    registered: settings.registered,
    loadCameraFrame: () => {
      const sku = settings.product ?? CAMERA_SCENE[shot++ % CAMERA_SCENE.length];
      return fetchBase64(`${API_URL}/images/${encodeURIComponent(sku)}.jpg`);
    },
    readImage: readFileBase64,
  });
}
