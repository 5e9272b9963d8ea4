// The crash screen of a view: a drawing error replaces only the subtree inside the boundary.
import { Component, type ErrorInfo, type ReactNode } from 'react';

interface Props {
  children?: ReactNode;
}

/**
 * While error is null the children are drawn; once set, the crash screen takes their place until
 * "Try again" clears it and the children are rendered anew. If they throw again, the screen comes
 * back.
 */
interface State {
  error: Error | null;
}

/**
 * The message, a blank line, then the stack if there is one. The same text is shown and copied.
 */
export function errorDetail(error: Error): string {
  return `${error.message}\n\n${error.stack ?? ''}`;
}

export class ErrorBoundary extends Component<Props, State> {
  override state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    // Any value can be thrown in JavaScript; wrapping a thrown "x" as Error("x") lets render count
    // on a message.
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  /**
   * Logs the value as thrown, before any wrapping, with the component stack the screen leaves out.
   */
  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('[ravelpad] render crash:', error, info.componentStack);
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (!error) return this.props.children;
    const detail = errorDetail(error);
    return (
      <div className="qm-crash" role="alert" style={crashStyle}>
        <h2>Something went wrong rendering this view</h2>
        <pre style={detailStyle}>{detail}</pre>
        <div style={{ display: 'flex', gap: 8 }}>
          <button type="button" onClick={() => void navigator.clipboard?.writeText(detail)}>
            Copy error
          </button>
          <button type="button" onClick={() => this.setState({ error: null })}>
            Try again
          </button>
        </div>
        <p>Your notes are safe — this is a display error. Send the copied text to get it fixed.</p>
      </div>
    );
  }
}

const crashStyle = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 12,
  height: '100%',
  padding: 24,
  textAlign: 'center',
} as const;

/**
 * The capped height makes a long stack scroll inside its box.
 */
const detailStyle = {
  maxWidth: '90%',
  maxHeight: 240,
  overflow: 'auto',
  textAlign: 'left',
  fontSize: 12,
  padding: 12,
  borderRadius: 6,
  background: 'rgba(127,127,127,0.12)',
} as const;
