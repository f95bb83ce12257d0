// What the start shows while the app's texts cannot be loaded (a first visit without a working
// connection): no translation is there yet, so it speaks both the default language and English,
// and its button tries the start again.
import { useState } from 'react';

export interface StartFailureViewProps {
  /** Tries the start again; the view stays, its button busy, until the caller replaces it. */
  onRetry: () => void;
}

export function StartFailureView({ onRetry }: StartFailureViewProps) {
  const [retrying, setRetrying] = useState(false);
  return (
    <div
      data-testid="start-failure"
      role="alert"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        padding: 32,
        background: '#ffffff',
        color: '#000000',
        fontFamily: 'system-ui, sans-serif',
        textAlign: 'center',
      }}
    >
      <p style={{ margin: 0, fontSize: 16 }} lang="zh-Hans">
        无法加载应用文字，请检查网络连接后重试。
      </p>
      <p style={{ margin: 0, fontSize: 14, color: '#666666' }} lang="en">
        The app's texts could not be loaded. Check the connection and try again.
      </p>
      <button
        type="button"
        data-testid="start-retry"
        disabled={retrying}
        onClick={() => {
          setRetrying(true);
          onRetry();
        }}
        style={{ marginTop: 12, minWidth: 160, height: 40, border: 'none', borderRadius: 20, background: '#000000', color: '#ffffff', fontSize: 16 }}
      >
        {retrying ? '…' : '重试 / Retry'}
      </button>
    </div>
  );
}
