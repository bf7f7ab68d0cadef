import { simulatedGlasses } from '../glasses/glassesHandle.web';

/** The web build with the simulated glasses plays the scripted demo conversation for a visitor without a microphone. */
export const HAS_DEMO_CONVERSATION = simulatedGlasses !== undefined;
