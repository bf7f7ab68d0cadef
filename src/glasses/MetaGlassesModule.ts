import { createGlassesBridge } from './glassesBridge';
import { glassesHandle } from './glassesHandle';

/** The glasses bridge, over the native module of this build (or its absence). */
export const MetaGlassesModule = createGlassesBridge(glassesHandle);
