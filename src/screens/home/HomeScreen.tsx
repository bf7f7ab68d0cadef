import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, type ScrollViewInstance, StyleSheet, useWindowDimensions, View } from 'react-native';

import { useConversations } from '../../assist/conversation/useConversations';
import { type Mode } from '../../backend/types';
import { SimulatorSectionPlaceholder } from '../../glasses/SimulatorSectionPlaceholder';
import { useGlassesHud } from '../../glasses/useGlassesHud';
import { useMetaGlasses } from '../../glasses/useMetaGlasses';
import { afterFirstPaint, type AfterFirstPaint } from '../../deferred/afterFirstPaintLoader';
import { useLazyModule } from '../../deferred/lazyModule';
import { showAlert } from '../../platform/alert';
import { colors } from '../../theme';
import { useConversationTurns } from '../../voice/turns/useConversationTurns';
import { useVoiceIntent } from '../../voice/intent/useVoiceIntent';
import { AssistEmptyState } from './listening/AssistEmptyState';
import { type GlassesFlowDeps } from './glasses/glassesFlows';
import { GlassesPanel } from './glasses/GlassesPanel';
import { type PanelActionDeps } from './glasses/glassesPanelActions';
import { HeaderLine } from './HeaderLine';
import { ModeToggle } from './ModeToggle';
import { deferredImagePicker } from './scan/deferredImagePicker';
import { createScanPicker } from './scan/pickImage';
import { ScanButtons } from './scan/ScanButtons';
import { ShopEmptyState } from './scan/ShopEmptyState';
import { StartListeningButton } from './listening/StartListeningButton';
import { useListeningSession } from './listening/useListeningSession';
import { OutcomesButton } from './outcomes/OutcomesButton';
import { useOutcomesView } from './outcomes/useOutcomesView';
import { useMode } from './useMode';
import { Reveal, useRevealInScroll } from './useRevealInScroll';
import { useScanFlow } from './scan/useScanFlow';
import { useVoiceCapture } from './glasses/useVoiceCapture';
import { appLog } from '../../log';

/** A button's action that runs with what is loaded after the first paint (there by the time of a tap). */
const withLater = (act: (later: AfterFirstPaint) => unknown) => () => afterFirstPaint.use((later) => void act(later));

export function HomeScreen() {
  // What only shows once the user acts (loading, an error, results, the listening view, the glasses'
  // capture button) and the simulated glasses' extras: asked for after the first paint, and there
  // by the time the user can ask for any of them.
  const later = useLazyModule(afterFirstPaint);
  const { mode, store: modeStore } = useMode();
  // Loading, an error and results appear below the glasses panel and the preview: each is
  // scrolled into view when it appears.
  const scrollRef = useRef<ScrollViewInstance>(null);
  const revealIn = useRevealInScroll(scrollRef);
  // Set by the voice intent recorder; sent, trimmed, with every analysis.
  const customerIntent = useRef('');
  const scan = useScanFlow(modeStore.getSnapshot, () => customerIntent.current);
  // No control of the screen records an intent; every non-empty transcript of one replaces it.
  const voiceIntent = useVoiceIntent();
  useEffect(() => {
    if (voiceIntent.text) customerIntent.current = voiceIntent.text;
  }, [voiceIntent.text]);
  const { flow } = scan;
  const glasses = useMetaGlasses();
  const [isGlassesEnabled, setGlassesEnabled] = useState(true);
  // Every listening session's conversation, kept on the phone until its last turn is answered.
  const conversations = useConversations();
  const capture = useConversationTurns();
  const voice = useVoiceCapture({
    glasses: glasses.unit,
    isStreaming: glasses.isStreaming,
    analyzeImage: flow.analyzeImage,
    analysisInProgress: () => flow.analysisInProgress,
  });

  const listening = useListeningSession({
    mode,
    trigger: voice.trigger,
    capture,
    conversations: conversations.access,
    isStreaming: () => glasses.unit.getSnapshot().isStreaming,
  });
  const { session } = listening;
  // The conversation the listening view shows, or the one it showed last, until the next start.
  const shown =
    (listening.conversationId ? conversations.snapshot.byId[listening.conversationId] : undefined) ?? listening.lastView;
  const sales = {
    transcript: shown?.transcript ?? [],
    salesIntelligence: shown?.salesIntelligence,
    changed: shown?.changed ?? [],
    isUpdating: shown?.isUpdating ?? false,
  };
  // Sessions kept from before the app last closed, not marked yet: offered on the Assist screen.
  const kept = conversations.snapshot.ids
    .map((id) => conversations.snapshot.byId[id])
    .filter((view) => view.restored && !view.marked && !view.leaving && view.id !== listening.conversationId);
  // The outcome log, opened from the Assist greeting or over a session's summary.
  const outcomes = useOutcomesView();
  // Turns not transcribed yet, and utterances the backend has not taken yet: the session is offline.
  const turnsWaiting = shown?.turnsWaiting ?? 0;
  useGlassesHud({
    glasses,
    active: mode === 'assist' && listening.isSessionVisible && !listening.isSessionEnded,
    paused: listening.isSessionPaused || capture.isInterrupted,
    isUpdating: sales.isUpdating,
    salesIntelligence: sales.salesIntelligence,
    turnsWaiting,
  });

  const handleModeToggle = useCallback(
    (next: Mode) => {
      modeStore.set(next);
      flow.clearForModeChange();
    },
    [modeStore, flow],
  );

  // One picker at a time, and none while an analysis runs.
  const [scanFrom] = useState(() => createScanPicker({ picker: deferredImagePicker, showAlert, flow }));
  const handleCamera = useCallback(() => scanFrom('camera'), [scanFrom]);
  const handleGallery = useCallback(() => scanFrom('library'), [scanFrom]);

  const glassesUnit = glasses.unit;
  const flowDeps: GlassesFlowDeps = { glasses: glassesUnit, analyzeImage: flow.analyzeImage, showAlert, log: appLog };
  const panelDeps: PanelActionDeps = { glasses: glassesUnit, picker: deferredImagePicker, showAlert };

  const idle = !scan.isLoading;
  // A screen this short fits the glasses panel, the mode toggle and the scan buttons, but not the
  // simulated glasses' open section above them as well.
  const compact = useWindowDimensions().height < COMPACT_HEIGHT;
  const usesGlasses = glasses.isAvailable && isGlassesEnabled;
  let captureArea = null;
  if (idle && mode === 'consumer') {
    if (!usesGlasses) {
      captureArea = <ScanButtons onCamera={handleCamera} onGallery={handleGallery} />;
    } else if (glasses.isStreaming && !scan.result && later) {
      captureArea = (
        <later.GlassesCaptureButton
          isCapturing={glasses.isCapturing}
          hint={voice.hint}
          onCapture={withLater(({ handleGlassesCapture }) => handleGlassesCapture(flowDeps))}
        />
      );
    }
  }

  // The Assist greeting offers the outcomes; once it has given way (a result, a transcript), the
  // button stays under Start Listening.
  const assistGreeting = idle && mode === 'assist' && sales.transcript.length === 0 && !capture.isListening;

  return (
    <ScrollView
      ref={scrollRef}
      {...revealIn.scrollProps}
      style={styles.screen}
      contentContainerStyle={styles.content}
      showsVerticalScrollIndicator={false}>
      <revealIn.RevealProvider value={revealIn.reveal}>
        <HeaderLine />
        {glasses.isAvailable ? (
          <>
            <GlassesPanel
              glasses={glasses}
              isGlassesEnabled={isGlassesEnabled}
              onToggleEnabled={setGlassesEnabled}
              mode={mode}
              hasResult={!!scan.result}
              isLoading={scan.isLoading}
              onRegister={withLater(({ handleRegister }) => handleRegister(panelDeps))}
              onCheckStatus={withLater(({ handleCheckStatus }) => handleCheckStatus(panelDeps))}
              onUseMock={withLater(({ handleUseMock }) => handleUseMock(panelDeps))}
              onStartStream={withLater(({ handleStartStream }) => handleStartStream(flowDeps))}
              onStopStream={() => glassesUnit.stopStreaming()}
              onCapture={withLater(({ handleGlassesCapture }) => handleGlassesCapture(flowDeps))}
              onSetMockImage={withLater(({ handleSetMockImage }) => handleSetMockImage(panelDeps))}
            />
            {later ? <later.SimulatorSection hasResult={!!scan.result} compact={compact} /> : <SimulatorSectionPlaceholder />}
          </>
        ) : null}
        <ModeToggle mode={mode} onToggle={handleModeToggle} />
        {mode === 'assist' ? <StartListeningButton onPress={session.startListening} /> : null}
        {mode === 'assist' && !assistGreeting ? (
          <View style={styles.outcomes}>
            <OutcomesButton onPress={outcomes.open} />
          </View>
        ) : null}
        {mode === 'assist' && later ? (
          <later.KeptSessionsCard sessions={kept} onOpen={session.openSummary} onDiscard={session.discard} />
        ) : null}
        {later ? (
          <later.ListeningView
            state={listening}
            isTranscribing={shown?.isTranscribing ?? false}
            isInterrupted={capture.isInterrupted}
            turnsWaiting={turnsWaiting}
            turnsOnTheirWay={shown && !shown.marked ? shown.turnsOnTheirWay : 0}
            level={capture.level}
            speechLine={capture.speechLine}
            transcript={sales.transcript}
            panel={
              <later.SalesIntelligencePanel
                intelligence={sales.salesIntelligence}
                changed={sales.changed}
                isUpdating={sales.isUpdating}
                ended={listening.isSessionEnded}
                listening={
                  listening.isSessionVisible &&
                  !listening.isSessionEnded &&
                  !listening.isSessionPaused &&
                  (!listening.isWithoutMicrophone || listening.isDemoPlaying)
                }
              />
            }
            extra={listening.isDemoPlaying ? null : <later.DemoConversationButton onPlay={() => void session.playDemo()} />}
            onStop={session.stopListening}
            onClose={session.closeSession}
            onBack={session.back}
            onPause={session.pauseListening}
            onResume={session.resumeListening}
            onNewSession={session.startListening}
            onMark={session.markOutcome}
            onOutcomes={outcomes.open}
          />
        ) : null}
        {/* After the listening view: opened over its summary, it is the dialog on top. */}
        {later ? (
          <later.OutcomesView
            state={outcomes.state}
            onClose={outcomes.close}
            onExport={outcomes.exportCsv}
            onClear={outcomes.clear}
          />
        ) : null}
        {captureArea}
        {/* Drawn only once their module is there: an empty Reveal would spend its one scroll before its block is drawn. */}
        {scan.previewUri && later ? <later.Preview uri={scan.previewUri} /> : null}
        {scan.isLoading && later ? (
          <Reveal revealKey={scan.canCancel ? 'with-cancel' : 'loading'}>
            <later.LoadingBlock message={scan.loadingMessage} onCancel={scan.canCancel ? flow.cancel : undefined} />
          </Reveal>
        ) : null}
        {scan.errorMessage && idle && later ? (
          <Reveal>
            <later.ErrorBox
              message={scan.errorMessage}
              onRetry={flow.handleReset}
              onSendAgain={scan.canSendAgain ? () => void flow.sendAgain() : undefined}
            />
          </Reveal>
        ) : null}
        {scan.result && idle && later ? (
          <Reveal>
            <later.ResultsBlock
              result={scan.result}
              opacity={scan.resultsOpacity(later)}
              onReset={flow.handleReset}
              renderNoMatch={(message) => <later.NoMatchBox message={message} />}
              renderAssistCard={() => (
                <later.AssistResultCard
                  result={scan.result!}
                  onCoachStart={() => void voice.trigger.stop()}
                  onCoachStop={() => {
                    if (glasses.unit.getSnapshot().isStreaming) void voice.trigger.start();
                  }}
                />
              )}
            />
          </Reveal>
        ) : null}
        {idle && !scan.result && !scan.errorMessage && !glasses.isStreaming && mode === 'consumer' ? (
          <ShopEmptyState />
        ) : null}
        {assistGreeting ? <AssistEmptyState onOutcomes={outcomes.open} /> : null}
      </revealIn.RevealProvider>
    </ScrollView>
  );
}

const COMPACT_HEIGHT = 760;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16, paddingBottom: 48 },
  outcomes: { marginBottom: 16 },
});
