import { type ComponentType, type ReactNode, useEffect, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View, type ViewProps } from 'react-native';

import { type SalesIntelligence } from '../backend/intelligence';
import { asRecord } from '../backend/read';
import { colors } from '../theme';
import { type BudgetView, type MatchView, highlightsOf, readPanel, type StartingPriceNote } from './salesPanelSections';
import { openWebLink } from './openWebLink';
import { ProductHero, ProductThumb } from './ProductThumb';

export { BUDGET_TIERS, formatBudgetFigure, formatMoney0 } from './budget';
export { ProductHero, ProductThumb } from './ProductThumb';

export interface SalesIntelligencePanelProps {
  /** the record to show; none draws the waiting card */
  intelligence?: SalesIntelligence | null;
  /** names of the record's fields that changed on the last turn */
  changed?: readonly unknown[] | null;
  /** a turn request is under way: the live dot pulses */
  isUpdating?: boolean;
  /** the session has ended and the panel is part of its summary */
  ended?: boolean;
}

/** One half of the live dot's pulse: up to full opacity, or back down. */
export const PULSE_HALF_MS = 700;

const TITLE = '🧠  Sales Intelligence';

// Colours that carry a meaning in the panel: violet marks what the last turn changed and what the
// customer cares about, amber what needs care (concerns, the starting price, open questions), green
// what the associate can say.
const VIOLET = colors.accent;
const VIOLET_TINT = 'rgba(108, 99, 255, 0.12)';
const AMBER = '#FFC107';
const AMBER_TINT = 'rgba(255, 193, 7, 0.10)';
const AMBER_BORDER = 'rgba(255, 193, 7, 0.40)';
const GREEN = colors.price;

/**
 * react-native-web writes `dataSet` out as data-* attributes, which lets browser tests see which
 * sections are highlighted; the native views ignore the prop.
 */
type WebDataProps = { dataSet?: Record<string, string> };
const DataView = View as ComponentType<ViewProps & WebDataProps>;

export function SalesIntelligencePanel({
  intelligence,
  changed,
  isUpdating = false,
  ended = false,
}: SalesIntelligencePanelProps) {
  const pulse = usePulse(isUpdating);
  const record = asRecord(intelligence) as SalesIntelligence | undefined;

  if (!record) {
    return (
      <View style={styles.card} testID="sales-panel">
        <View style={styles.header}>
          <Text style={styles.title}>{TITLE}</Text>
          <LiveDot opacity={isUpdating ? pulse : 0.3} ended={ended} />
        </View>
        <Text style={styles.waiting} testID="sales-waiting">
          {ended
            ? 'No customer insights were captured in this session.'
            : isUpdating
              ? 'Listening to the conversation…'
              : 'Start a listening session to build customer understanding.'}
        </Text>
      </View>
    );
  }

  const content = readPanel(record);
  const highlights = highlightsOf(changed);

  return (
    <View style={styles.card} testID="sales-panel">
      <View style={styles.header}>
        <Text style={styles.title}>{TITLE}</Text>
        <View style={styles.status}>
          <LiveDot opacity={isUpdating ? pulse : 1} ended={ended} />
          <Text style={styles.statusText} testID="sales-status">
            {ended ? 'summary' : isUpdating ? 'updating…' : 'live'}
          </Text>
        </View>
      </View>

      <Section label="CUSTOMER NEED" highlight={highlights.has('customerNeed')} testID="section-need">
        <Text style={styles.need}>{content.customerNeed ?? 'Listening…'}</Text>
        {content.useCase ? <Text style={styles.useCase}>{content.useCase}</Text> : null}
      </Section>

      <Section label="BUDGET" highlight={highlights.has('budget')} testID="section-budget">
        {content.budget ? <BudgetRow budget={content.budget} /> : <Text style={styles.muted}>Not yet inferred</Text>}
      </Section>

      {content.startingPriceNote ? <StartingPrice note={content.startingPriceNote} /> : null}

      <Section label="PRIORITIES" highlight={highlights.has('priorities')} testID="section-priorities">
        {content.priorities.length > 0 ? (
          <Pills texts={content.priorities} tone="priority" />
        ) : (
          <Text style={styles.muted}>Listening for what matters most…</Text>
        )}
      </Section>

      <Section label="CONCERNS" highlight={highlights.has('concerns')} testID="section-concerns">
        {content.concerns.length > 0 ? (
          <Pills texts={content.concerns} tone="concern" />
        ) : (
          <Text style={styles.muted}>None surfaced yet</Text>
        )}
      </Section>

      {content.bestMatch ? <BestMatch match={content.bestMatch} highlight={highlights.has('bestMatch')} /> : null}

      {content.alternatives.length > 0 ? (
        <Section label="🔁  OTHER OPTIONS" highlight={highlights.has('alternatives')} testID="section-alternatives">
          {content.alternatives.map((match) => (
            <AlternativeRow key={match.key} match={match} />
          ))}
        </Section>
      ) : null}

      {content.questions.length > 0 ? (
        <View style={[styles.box, styles.amberBox]} testID="section-questions">
          <Text style={[styles.label, styles.amber]}>❓  ASK TO LEARN MORE</Text>
          {content.questions.map((question, i) => (
            <View key={i} style={styles.questionRow} testID="discovery-question">
              <Text style={[styles.bullet, styles.amber]}>•</Text>
              <Text style={styles.body}>{question}</Text>
            </View>
          ))}
        </View>
      ) : null}

      {content.guidance ? (
        <View style={[styles.box, styles.greenBox]} testID="section-guidance">
          <Text style={[styles.label, styles.green]}>{'🗣\uFE0F  WHAT TO SAY'}</Text>
          <Text style={styles.body}>{content.guidance}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The live dot's pulse, looping up and down while a turn is under way. Each turn starts it from 0,
 * and its end (or the panel's) stops the loop so that no animation runs behind an idle panel.
 */
function usePulse(isRunning: boolean): Animated.Value {
  const [pulse] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!isRunning) return undefined;
    // The web has no native animation driver.
    const useNativeDriver = Platform.OS !== 'web';
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1, duration: PULSE_HALF_MS, useNativeDriver }),
        Animated.timing(pulse, { toValue: 0, duration: PULSE_HALF_MS, useNativeDriver }),
      ]),
    );
    loop.start();
    return () => {
      loop.stop();
      pulse.setValue(0);
    };
  }, [isRunning, pulse]);
  return pulse;
}

function LiveDot({ opacity, ended }: { opacity: Animated.Value | number; ended: boolean }) {
  return <Animated.View style={[styles.dot, { opacity, backgroundColor: ended ? colors.grey : GREEN }]} testID="live-dot" />;
}

export interface SectionProps {
  label: string;
  highlight?: boolean;
  children?: ReactNode;
  testID?: string;
}

/** A labelled part of the panel; the parts the last turn changed stand out in a violet box. */
export function Section({ label, highlight = false, children, testID }: SectionProps) {
  return (
    <SectionFrame highlight={highlight} style={styles.section} testID={testID}>
      <Text style={styles.label}>{label}</Text>
      {children}
    </SectionFrame>
  );
}

/** The look shared by the sections and the best-match card: plain, or highlighted when changed. */
function SectionFrame({
  highlight,
  style,
  testID,
  children,
}: {
  highlight: boolean;
  style: ViewProps['style'];
  testID?: string;
  children: ReactNode;
}) {
  return (
    <DataView
      style={[style, highlight && styles.highlighted]}
      dataSet={{ highlighted: String(highlight) }}
      testID={testID}>
      {children}
    </DataView>
  );
}

export type PillTone = 'priority' | 'concern' | 'neutral';

export function Pill({ text, tone = 'neutral' }: { text: string; tone?: PillTone }) {
  return (
    <View style={[styles.pill, pillTones[tone].box]} testID="pill">
      <Text style={[styles.pillText, pillTones[tone].text]}>{text}</Text>
    </View>
  );
}

function Pills({ texts, tone }: { texts: string[]; tone: PillTone }) {
  return (
    <View style={styles.pills}>
      {texts.map((text, i) => (
        <Pill key={i} text={text} tone={tone} />
      ))}
    </View>
  );
}

function BudgetRow({ budget }: { budget: BudgetView }) {
  const { tier, figure, confidence } = budget;
  return (
    <View style={styles.budgetRow}>
      {tier ? (
        <View style={[styles.tierTag, { borderColor: tier.color }]} testID="budget-tier">
          <Text style={[styles.tierText, { color: tier.color }]}>{`${tier.emoji}  ${tier.label}`}</Text>
        </View>
      ) : null}
      {figure !== undefined ? (
        <Text style={styles.budgetFigure} testID="budget-figure">
          {figure}
        </Text>
      ) : null}
      {confidence ? <Text style={styles.muted}>{confidence}</Text> : null}
    </View>
  );
}

function StartingPrice({ note }: { note: StartingPriceNote }) {
  return (
    <View style={[styles.box, styles.amberBox]} testID="section-price-note">
      <Text style={[styles.label, styles.amber]}>💲  CLARIFY STARTING PRICE</Text>
      <Text style={styles.body} testID="price-note-text">
        {`Our ${note.category} starts at `}
        <Text style={styles.bold}>{note.entryPrice}</Text>
        {note.entryName ? ` with the ${note.entryName}` : ''}
        {note.ceiling !== undefined ? ` — above their ${note.ceiling} budget.` : '.'}
      </Text>
    </View>
  );
}

function BestMatch({ match, highlight }: { match: MatchView; highlight: boolean }) {
  const { percent, ctaUrl } = match;
  return (
    <SectionFrame highlight={highlight} style={styles.matchCard} testID="section-best-match">
      <View style={styles.matchHeader}>
        <Text style={[styles.label, styles.amber]}>🏆  BEST MATCH</Text>
        {percent !== undefined ? (
          <View style={styles.matchBadge}>
            <Text style={styles.matchBadgeText}>{`${percent}% match`}</Text>
          </View>
        ) : null}
      </View>
      <ProductHero uri={match.imageUrl} />
      <Text style={styles.matchName}>{match.name ?? ''}</Text>
      {match.brand ? <Text style={styles.matchBrand}>{match.brand}</Text> : null}
      {match.price ? <Text style={styles.matchPrice}>{match.price}</Text> : null}
      {percent !== undefined ? (
        <View style={styles.scoreTrack} testID="score-bar">
          <View style={[styles.scoreFill, { width: `${clampPercent(percent)}%` }]} testID="score-bar-fill" />
        </View>
      ) : null}
      {match.reasoning ? <Text style={styles.body}>{match.reasoning}</Text> : null}
      {ctaUrl ? (
        <Pressable
          role="button"
          onPress={() => openWebLink(ctaUrl)}
          style={({ pressed }) => [styles.matchLink, pressed && styles.pressed]}
          testID="best-match-link">
          <Text style={styles.matchLinkText}>View product details ↗</Text>
        </Pressable>
      ) : null}
    </SectionFrame>
  );
}

function AlternativeRow({ match }: { match: MatchView }) {
  const { ctaUrl } = match;
  const content = (
    <>
      <ProductThumb uri={match.imageUrl} />
      <View style={styles.altDetails}>
        <Text style={styles.altName} numberOfLines={2}>
          {match.name ?? ''}
        </Text>
        {match.brand ? <Text style={styles.altBrand}>{match.brand}</Text> : null}
      </View>
      <View style={styles.altSide}>
        {match.price ? <Text style={styles.altPrice}>{match.price}</Text> : null}
        {match.percent !== undefined ? <Text style={styles.altScore}>{`${match.percent}% match`}</Text> : null}
      </View>
    </>
  );
  // Only a row with a page to open behaves as a button; the others give no press feedback.
  return ctaUrl ? (
    <Pressable
      role="button"
      onPress={() => openWebLink(ctaUrl)}
      style={({ pressed }) => [styles.altRow, pressed && styles.pressed]}
      testID="alternative-row">
      {content}
    </Pressable>
  ) : (
    <View style={styles.altRow} testID="alternative-row">
      {content}
    </View>
  );
}

function clampPercent(percent: number): number {
  return Math.min(100, Math.max(0, percent));
}

const pillTones = {
  priority: StyleSheet.create({
    box: { backgroundColor: VIOLET_TINT, borderColor: VIOLET },
    text: { color: '#C8C4FF' },
  }),
  concern: StyleSheet.create({
    box: { backgroundColor: AMBER_TINT, borderColor: AMBER },
    text: { color: '#FFD970' },
  }),
  neutral: StyleSheet.create({
    box: { backgroundColor: colors.surfaceRaised, borderColor: colors.border },
    text: { color: colors.text },
  }),
} satisfies Record<PillTone, unknown>;

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 14,
    padding: 16,
    gap: 12,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 10 },
  title: { color: colors.white, fontSize: 17, fontWeight: '800' },
  status: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  statusText: { color: colors.muted, fontSize: 12, fontWeight: '600' },
  dot: { width: 10, height: 10, borderRadius: 5 },
  waiting: { color: colors.muted, fontSize: 14, lineHeight: 20 },
  section: {
    gap: 6,
    paddingBottom: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  highlighted: {
    backgroundColor: VIOLET_TINT,
    borderColor: VIOLET,
    borderWidth: 1,
    borderBottomWidth: 1,
    borderBottomColor: VIOLET,
    borderRadius: 12,
    padding: 10,
  },
  label: { color: colors.muted, fontSize: 11, fontWeight: '800', letterSpacing: 1 },
  need: { color: colors.white, fontSize: 16, fontWeight: '700', lineHeight: 22 },
  useCase: { color: colors.text, fontSize: 13, lineHeight: 19 },
  muted: { color: colors.muted, fontSize: 13 },
  body: { flex: 1, color: colors.text, fontSize: 14, lineHeight: 20 },
  bold: { color: colors.white, fontWeight: '800' },
  amber: { color: AMBER },
  green: { color: GREEN },
  box: { borderWidth: 1, borderRadius: 12, padding: 12, gap: 8 },
  amberBox: { backgroundColor: AMBER_TINT, borderColor: AMBER_BORDER },
  greenBox: { backgroundColor: colors.insightBackground, borderColor: colors.insightBorder },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  pill: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  pillText: { fontSize: 12, fontWeight: '600' },
  budgetRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  tierTag: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 10, paddingVertical: 3 },
  tierText: { fontSize: 12, fontWeight: '700' },
  budgetFigure: { color: colors.white, fontSize: 16, fontWeight: '800' },
  questionRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  bullet: { fontSize: 14, lineHeight: 20, fontWeight: '800' },
  matchCard: {
    backgroundColor: colors.surfaceRaised,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    gap: 8,
  },
  matchHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  matchBadge: { backgroundColor: VIOLET, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  matchBadgeText: { color: colors.white, fontSize: 11, fontWeight: '800' },
  matchName: { color: colors.white, fontSize: 17, fontWeight: '800', lineHeight: 23 },
  matchBrand: { color: colors.muted, fontSize: 13 },
  matchPrice: { color: GREEN, fontSize: 18, fontWeight: '800' },
  scoreTrack: { height: 6, borderRadius: 3, backgroundColor: colors.border, overflow: 'hidden' },
  scoreFill: { height: '100%', borderRadius: 3, backgroundColor: VIOLET },
  matchLink: {
    minHeight: 48,
    backgroundColor: VIOLET,
    borderRadius: 10,
    paddingVertical: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  matchLinkText: { color: colors.white, fontSize: 14, fontWeight: '700' },
  altRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: colors.surfaceRaised,
    borderRadius: 10,
    padding: 8,
  },
  altDetails: { flex: 1, gap: 2 },
  altName: { color: colors.white, fontSize: 14, fontWeight: '600', lineHeight: 19 },
  altBrand: { color: colors.muted, fontSize: 12 },
  altSide: { alignItems: 'flex-end', gap: 2 },
  altPrice: { color: GREEN, fontSize: 14, fontWeight: '800' },
  altScore: { color: colors.muted, fontSize: 11, fontWeight: '600' },
  pressed: { opacity: 0.75 },
});
