import { messageOf } from './failure';
import { type GlassesBridge } from './glassesBridge';
import { type GlassesLog } from './glassesPorts';
import { type GlassesPatch } from './glassesValues';
import { type GlassesDiagnostics } from './nativeContract';

/** Whether the record lists a device with a display. */
const listsDisplay = (diagnostics: GlassesDiagnostics | null | undefined) => {
  const devices = diagnostics?.devices;
  return Array.isArray(devices) && devices.some((device) => device?.displayCapable === true);
};

/** Whether the record lists a device linked to this phone. */
const listsLinkedDevice = (diagnostics: GlassesDiagnostics | null | undefined) => {
  const devices = diagnostics?.devices;
  return Array.isArray(devices) && devices.some((device) => device?.linkState === 'CONNECTED');
};

export interface DisplaySupportDeps {
  bridge: Pick<GlassesBridge, 'getDiagnostics'>;
  set(patch: GlassesPatch): void;
  log: GlassesLog;
}

/**
 * Whether the glasses on this phone have a display, read from the module's diagnostics. The first
 * check may find no device at all, so it is read again whenever a device turns out to have linked.
 */
export function createDisplaySupport({ bridge, set, log }: DisplaySupportDeps) {
  // Whether the last diagnostics read listed a linked device.
  let deviceLinked = false;

  async function refresh(): Promise<boolean> {
    try {
      const diagnostics = await bridge.getDiagnostics();
      deviceLinked = listsLinkedDevice(diagnostics);
      const hasDisplay = listsDisplay(diagnostics);
      set({ hasDisplay });
      return hasDisplay;
    } catch (err) {
      log.log('[MetaGlasses] refreshDisplaySupport failed:', messageOf(err));
      return false;
    }
  }

  return {
    refresh,
    /** A device has just connected: the glasses on this phone may now be known to have a display. */
    recheck(reason: string) {
      log.log('[MetaGlasses] device connected (' + reason + '), checking display support again');
      void refresh();
    },
    /** A diagnostics read made elsewhere: a device that has linked since the last read tells at once. */
    take(diagnostics: GlassesDiagnostics) {
      const linked = listsLinkedDevice(diagnostics);
      if (linked && !deviceLinked) set({ hasDisplay: listsDisplay(diagnostics) });
      deviceLinked = linked;
    },
  };
}

export type DisplaySupport = ReturnType<typeof createDisplaySupport>;
