import { Component, type ErrorInfo, type ReactNode } from 'react';

import { appLog } from '../../../log';

export interface ResultBoundaryProps {
  children: ReactNode;
  /** Drawn in place of the children once one of them has thrown while drawing. */
  fallback: ReactNode;
  /** A new value gives the children another chance: the next result is drawn afresh. */
  resetKey: unknown;
}

interface ResultBoundaryState {
  failed: boolean;
}

/**
 * Keeps a reply that breaks its cards from taking the whole screen with it: the backend's replies
 * are held as they came, and without a boundary React unmounts everything above the card that threw.
 */
export class ResultBoundary extends Component<ResultBoundaryProps, ResultBoundaryState> {
  state: ResultBoundaryState = { failed: false };

  static getDerivedStateFromError(): ResultBoundaryState {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    appLog.warn('[Results] a result could not be shown:', messageOf(error), info.componentStack ?? '');
  }

  componentDidUpdate(previous: ResultBoundaryProps) {
    if (this.state.failed && previous.resetKey !== this.props.resetKey) this.setState({ failed: false });
  }

  render() {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

/** The thrown value's message, read without touching anything that could throw again. */
function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : 'a value that is not an Error';
}
