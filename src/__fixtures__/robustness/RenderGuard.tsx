import { Component, type ReactNode } from 'react';

/**
 * Records an error thrown while drawing the screen below it, so that a test can assert that none
 * was, however late (a redraw after an answer arrived) it happened.
 */
export class RenderGuard extends Component<
  { children: ReactNode; onError: (error: unknown) => void },
  { failed: boolean }
> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    this.props.onError(error);
  }

  render() {
    return this.state.failed ? null : this.props.children;
  }
}
