/*
 * Fills the shared EmptyState with the fixed texts of Shop mode, without props or state.
 */
import { EmptyState } from '../EmptyState';

/**
 * Kept outside the component, so each render passes the same array.
 */
const FEATURES = [
  '🔍  AI-powered product recognition',
  '💰  Real-time price comparison',
  '🏆  Best deal highlighted automatically',
  '⚡  Results in under 5 seconds',
];

export function ShopEmptyState() {
  return (
    <EmptyState
      icon={'🛍\uFE0F'}
      title="Point & Shop Smarter"
      text="Snap a photo of any product to instantly compare prices across stores — powered by AI."
      chip="✨ Designed for Ray-Ban AI Glasses"
      features={FEATURES}
    />
  );
}
