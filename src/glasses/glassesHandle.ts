import { requireOptionalNativeModule } from 'expo';
import { NativeEventEmitter, NativeModules } from 'react-native';

import { findGlassesHandle } from './findGlassesHandle';
import {
  type ClassicGlassesModule,
  type ExpoGlassesModule,
  type GlassesEventName,
  type GlassesEventPayloads,
  type GlassesHandle,
  type MetaGlassesNativeModule,
} from './nativeContract';
import { appLog } from '../log';
import type * as SimulatedSetup from './simulatedSetup';

/** The classic module's events as React Native's emitter types them: one argument each, never null. */
type ClassicGlassesEvents = { readonly [E in GlassesEventName]: [NonNullable<GlassesEventPayloads[E]>] };

// Looked up once, when the glasses unit is first loaded. A phone build uses the simulated glasses
// only when built with EXPO_PUBLIC_GLASSES=simulated. The variable is written into the bundle at build
// time, so any other build drops this branch and, with it, the simulator it requires.
export const glassesHandle: GlassesHandle | undefined =
  process.env.EXPO_PUBLIC_GLASSES === 'simulated'
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('./simulatedSetup') as typeof SimulatedSetup).createSimulatedHandle({ faults: {}, registered: false })
    : findGlassesHandle({
        expoModule: requireOptionalNativeModule<ExpoGlassesModule>('MetaGlassesModule'),
        classicModule: NativeModules.MetaGlassesModule as ClassicGlassesModule | undefined,
        classicEmitter: (module) => new NativeEventEmitter<ClassicGlassesEvents>(module),
        log: appLog,
      });

/** The native module itself, for the optional methods that go around the bridge. */
export const nativeGlassesModule: MetaGlassesNativeModule | undefined = glassesHandle?.module;
