import { useCallback, useRef } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { type Mode } from '../../backend/types';
import { showAlert } from '../../platform/alert';
import { imagePicker, type PickSource } from '../../platform/imagePicker';
import { colors } from '../../theme';
import { ErrorBox } from './ErrorBox';
import { HeaderLine } from './HeaderLine';
import { LoadingBlock } from './LoadingBlock';
import { ModeToggle } from './ModeToggle';
import { pickImage } from './pickImage';
import { Preview } from './Preview';
import { ResultsBlock } from './ResultsBlock';
import { ScanButtons } from './ScanButtons';
import { ShopEmptyState } from './ShopEmptyState';
import { useMode } from './useMode';
import { useScanFlow } from './useScanFlow';

export function HomeScreen() {
  const { mode, store: modeStore } = useMode();
  // Set by the voice intent recorder; sent, trimmed, with every analysis.
  const customerIntent = useRef('');
  const scan = useScanFlow(modeStore.getSnapshot, () => customerIntent.current);
  const { flow } = scan;

  // Where the screen has no glasses state yet, the glasses count as absent and not streaming.
  const isStreaming = false;

  const handleModeToggle = useCallback(
    (next: Mode) => {
      modeStore.set(next);
      flow.clearForModeChange();
    },
    [modeStore, flow],
  );

  const scanFrom = useCallback(
    async (source: PickSource) => {
      const image = await pickImage(source, { picker: imagePicker, showAlert });
      if (image) await flow.analyzeImage(image);
    },
    [flow],
  );
  const handleCamera = useCallback(() => scanFrom('camera'), [scanFrom]);
  const handleGallery = useCallback(() => scanFrom('library'), [scanFrom]);

  const idle = !scan.isLoading;
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      showsVerticalScrollIndicator={false}>
      <HeaderLine />
      <ModeToggle mode={mode} onToggle={handleModeToggle} />
      {idle && mode === 'consumer' ? <ScanButtons onCamera={handleCamera} onGallery={handleGallery} /> : null}
      {scan.previewUri ? <Preview uri={scan.previewUri} /> : null}
      {scan.isLoading ? <LoadingBlock message={scan.loadingMessage} /> : null}
      {scan.errorMessage && idle ? <ErrorBox message={scan.errorMessage} onRetry={flow.handleReset} /> : null}
      {scan.result && idle ? (
        <ResultsBlock result={scan.result} opacity={scan.resultsOpacity} onReset={flow.handleReset} />
      ) : null}
      {idle && !scan.result && !scan.errorMessage && !isStreaming && mode === 'consumer' ? <ShopEmptyState /> : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16, paddingBottom: 48 },
});
