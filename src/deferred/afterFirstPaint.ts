/**
 * Everything the home screen does not need to draw its first screen, loaded through
 * `afterFirstPaint` (afterFirstPaintLoader.ts) and never imported directly by what the first screen
 * holds: the screen asks for it right after its first paint, so that it is there by the time the
 * user taps. What is drawn only inside these views is in this module's file already, and imports
 * what it needs directly, never through the loader.
 *
 * Shown only once the user acts: the photo's preview, the loading block, the error box, the results
 * with the Assist card and its coach and the fade they come in with, the listening view with the
 * sales intelligence panel, the outcomes view, the glasses' big capture button. Run only when first
 * used: the glasses flows behind the panel's buttons and a spoken "capture", the outcomes view's
 * unit with its statistics and the share sheet, the voice units with their recorders and
 * recogniser, the speech and the image picker. In the web build alone: the simulated glasses'
 * display preview and "Say…" field.
 */
export { createAppConversations } from '../assist/conversation/appConversations';
export { DemoConversationButton } from '../assist/DemoConversationButton';
export { AssistResultCard } from '../cards/AssistResultCard';
export { NoMatchBox } from '../cards/NoMatchBox';
export { SalesIntelligencePanel } from '../cards/SalesIntelligencePanel';
export { SimulatorSection } from '../glasses/SimulatorSection';
export { imagePicker } from '../platform/imagePicker';
export { GlassesCaptureButton } from '../screens/home/glasses/GlassesCaptureButton';
export { handleGlassesCapture, handleStartStream } from '../screens/home/glasses/glassesFlows';
export { handleCheckStatus, handleRegister, handleSetMockImage, handleUseMock } from '../screens/home/glasses/glassesPanelActions';
export { handleGlassesCaptureFromVoice } from '../screens/home/glasses/voiceCapture';
export { KeptSessionsCard } from '../screens/home/listening/KeptSessionsCard';
export { ListeningView } from '../screens/home/listening/ListeningView';
export { createAppOutcomesView } from '../screens/home/outcomes/appOutcomesView';
export { OutcomesView } from '../screens/home/outcomes/OutcomesView';
export { ErrorBox } from '../screens/home/scan/ErrorBox';
export { LoadingBlock } from '../screens/home/scan/LoadingBlock';
export { Preview } from '../screens/home/scan/Preview';
export { ResultsBlock } from '../screens/home/scan/ResultsBlock';
export { createResultsFade } from '../screens/home/scan/resultsFade';
export {
  buildScanSummary,
  createAppCoach,
  createAppConversationTurns,
  createAppTrigger,
  createAppVoiceIntent,
  setSpeakHooks,
  speakText,
} from '../voice/voiceUnits';
