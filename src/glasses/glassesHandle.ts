import { requireOptionalNativeModule } from 'expo';
import { NativeEventEmitter, NativeModules } from 'react-native';

import { findGlassesHandle } from './findGlassesHandle';
import { type ClassicGlassesModule, type ExpoGlassesModule, type GlassesHandle, type MetaGlassesNativeModule } from './nativeContract';
import { createSimulatedHandle } from './simulatedSetup';
import { appLog } from '../log';

// Looked up once, when the glasses unit is first loaded. A phone build uses the simulated glasses
// only when built with EXPO_PUBLIC_GLASSES=simulated.
export const glassesHandle: GlassesHandle | undefined =
  process.env.EXPO_PUBLIC_GLASSES === 'simulated'
    ? createSimulatedHandle({ faults: {}, registered: false })
    : findGlassesHandle({
        expoModule: requireOptionalNativeModule<ExpoGlassesModule>('MetaGlassesModule'),
        classicModule: NativeModules.MetaGlassesModule as ClassicGlassesModule | undefined,
        classicEmitter: (module) => new NativeEventEmitter(module),
        log: appLog,
      });

/** The native module itself, for the optional methods that go around the bridge. */
export const nativeGlassesModule: MetaGlassesNativeModule | undefined = glassesHandle?.module;
