import {
  type ClassicGlassesModule,
  type ExpoGlassesModule,
  type GlassesEventHandler,
  type GlassesEventName,
  type GlassesHandle,
  type GlassesSubscription,
} from './nativeContract';

/** The two calls through which React Native's emitter tells a classic module about its listeners. */
export interface ListenerHooks {
  addListener(eventName: string): void;
  removeListeners(count: number): void;
}

/** What the app uses of React Native's `NativeEventEmitter`. */
export interface ClassicEmitter {
  addListener<E extends GlassesEventName>(eventType: E, listener: GlassesEventHandler<E>): GlassesSubscription;
}

export interface GlassesModuleLookups {
  /** `requireOptionalNativeModule('MetaGlassesModule')`: null on a build without an Expo module. */
  expoModule: ExpoGlassesModule | null;
  /** `NativeModules.MetaGlassesModule`: undefined on a build without a classic module. */
  classicModule: ClassicGlassesModule | undefined;
  /** A `NativeEventEmitter`, over the module when it has the listener calls. */
  classicEmitter(hooks: ListenerHooks | undefined): ClassicEmitter;
  log: { log(...args: unknown[]): void };
}

const hasListenerHooks = (module: ClassicGlassesModule): module is ClassicGlassesModule & ListenerHooks =>
  typeof module.addListener === 'function' && typeof module.removeListeners === 'function';

/**
 * On the new architecture `requireOptionalNativeModule` also answers for a classic module, wrapped
 * in a proxy whose `addListener` expects codegen event emitters that a classic module lacks. Such a
 * proxy is not an Expo module; its events come through `NativeEventEmitter` like any classic one's.
 */
const isExpoModule = (module: ExpoGlassesModule | null): module is ExpoGlassesModule =>
  module != null && !('__turboModule' in module);

function expoHandle(module: ExpoGlassesModule): GlassesHandle {
  return {
    module,
    // An Expo module's event bodies are maps; the payload travels under `value`.
    addListener: (event, handler) => module.addListener(event, (body) => handler(body?.value)),
  };
}

function classicHandle(module: ClassicGlassesModule, classicEmitter: GlassesModuleLookups['classicEmitter']): GlassesHandle {
  // Android's emitter works without the module; it only keeps it to report listener counts.
  const emitter = classicEmitter(hasListenerHooks(module) ? module : undefined);
  return { module, addListener: (event, handler) => emitter.addListener(event, handler) };
}

/**
 * The glasses module of this build, from the two ways a native module can be reached: an Expo
 * module is preferred, a classic one taken otherwise, and without either the app runs without
 * glasses (which is logged, once, as the lookup runs once).
 */
export function findGlassesHandle({ expoModule, classicModule, classicEmitter, log }: GlassesModuleLookups): GlassesHandle | undefined {
  if (isExpoModule(expoModule)) return expoHandle(expoModule);
  if (classicModule) return classicHandle(classicModule, classicEmitter);
  log.log('[MetaGlasses] native module not found');
  return undefined;
}
