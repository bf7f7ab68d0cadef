import { NativeEventEmitter, NativeModules } from 'react-native';

import { type GlassesHandle, type MetaGlassesNativeModule } from './nativeContract';
import { createSimulatedHandle } from './simulatedSetup';

// Looked up once, when the glasses unit is first loaded. A phone build uses the simulated glasses
// only when built with EXPO_PUBLIC_GLASSES=simulated.
const native = NativeModules.MetaGlassesModule as MetaGlassesNativeModule | undefined;

function nativeHandle(module: MetaGlassesNativeModule): GlassesHandle {
  const emitter = new NativeEventEmitter(module as unknown as ConstructorParameters<typeof NativeEventEmitter>[0]);
  return { module, addListener: (event, handler) => emitter.addListener(event, handler) };
}

export const glassesHandle: GlassesHandle | undefined =
  process.env.EXPO_PUBLIC_GLASSES === 'simulated'
    ? createSimulatedHandle({ faults: {}, registered: false })
    : native
      ? nativeHandle(native)
      : undefined;

/** The native module itself, for the optional methods that go around the bridge. */
export const nativeGlassesModule: MetaGlassesNativeModule | undefined = glassesHandle?.module;
