import { createContext, useCallback, useContext, useEffect, useMemo, useRef, type ReactNode, type RefObject } from 'react';
import {
  AccessibilityInfo,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewInstance,
} from 'react-native';

import { revealOffset, type BlockFrame } from './revealInScroll';

type RevealBlock = (block: BlockFrame) => void;

const RevealContext = createContext<RevealBlock>(() => {});

/**
 * Follows a scroll view's offset and height (in refs: scrolling renders nothing) and scrolls a
 * block into view on request, animated unless the system asks for reduced motion.
 */
export function useRevealInScroll(scrollRef: RefObject<ScrollViewInstance | null>) {
  const frame = useRef({ viewport: 0 });
  // The last scroll event's offset, read only when a block is to be revealed: on the web its `y`
  // reads the element's scrollTop, and reading that on every scroll event would force a layout
  // each time while the screen is still being drawn.
  const lastOffset = useRef<{ readonly y: number }>({ y: 0 });
  const reduceMotion = useRef(false);
  useEffect(() => {
    let live = true;
    void AccessibilityInfo.isReduceMotionEnabled().then((enabled) => {
      if (live) reduceMotion.current = enabled;
    });
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (enabled) => {
      reduceMotion.current = enabled;
    });
    return () => {
      live = false;
      subscription.remove();
    };
  }, []);

  const reveal = useCallback<RevealBlock>(
    (block) => {
      // Before the scroll view has measured itself there is nothing to compare with.
      if (frame.current.viewport === 0) return;
      const y = revealOffset(block, { offset: lastOffset.current.y, viewport: frame.current.viewport });
      if (y !== undefined) scrollRef.current?.scrollTo({ y, animated: !reduceMotion.current });
    },
    [scrollRef],
  );

  const scrollProps = useMemo(
    () => ({
      onLayout: (event: LayoutChangeEvent) => {
        frame.current.viewport = event.nativeEvent.layout.height;
      },
      onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
        lastOffset.current = event.nativeEvent.contentOffset;
      },
      scrollEventThrottle: 32,
    }),
    [],
  );

  return { reveal, scrollProps, RevealProvider: RevealContext.Provider };
}

/**
 * A block of the scroll view's content that is scrolled into view when it first lays out, and
 * again each time `revealKey` changes (a block that grew a button, say). Must sit directly in the
 * scroll view's content, whose coordinates its layout reports.
 */
export function Reveal({ children, revealKey = 'shown' }: { children: ReactNode; revealKey?: string }) {
  const reveal = useContext(RevealContext);
  const revealed = useRef<string | undefined>(undefined);
  const onLayout = (event: LayoutChangeEvent) => {
    if (revealed.current === revealKey) return;
    revealed.current = revealKey;
    const { y, height } = event.nativeEvent.layout;
    reveal({ y, height });
  };
  return <View onLayout={onLayout}>{children}</View>;
}
