import { type GlassesHandle, type MetaGlassesNativeModule } from './nativeContract';
import { createSimulatedHandle, parseSimulatedSettings, type SimulatedHandle } from './simulatedSetup';

// The web build has no native module: it runs the simulated glasses unless built with
// EXPO_PUBLIC_GLASSES=none, which leaves the module absent as on a phone build without it.
export const simulatedGlasses: SimulatedHandle | undefined =
  process.env.EXPO_PUBLIC_GLASSES === 'none'
    ? undefined
    : createSimulatedHandle(parseSimulatedSettings(typeof window === 'undefined' ? '' : window.location.search));

export const glassesHandle: GlassesHandle | undefined = simulatedGlasses;

/** The native module itself, for the optional methods that go around the bridge. */
export const nativeGlassesModule: MetaGlassesNativeModule | undefined = glassesHandle?.module;
