import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { DefinitionBody, type DefinitionScreenDeps } from './definition_body.tsx';
import { DefinitionScreenState } from './definition_screen_state.ts';

/**
 * The definition screen for one route argument: the top bar over the blue background and the
 * body. The state is made when the screen appears and ended when it goes away, which stops the
 * retries and reports the session.
 */
export function DefinitionScreenView({
  argument,
  deps,
  appBar,
  background,
}: {
  argument: number | string;
  deps: DefinitionScreenDeps;
  appBar?: ReactNode;
  background?: CSSProperties;
}) {
  const [state, setState] = useState<DefinitionScreenState | null>(null);
  // One state per screen: the argument and services it was opened with stay while it is shown.
  const [opened] = useState(() => ({ argument, deps }));

  useEffect(() => {
    const { argument, deps } = opened;
    const s = new DefinitionScreenState(argument, {
      ...deps,
      showConnectionMessage: () => deps.showSnackbar(deps.texts().errorDefinitionLater),
    });
    setState(s);
    s.open();
    return () => s.dispose();
  }, [opened]);

  return (
    <div
      data-testid="definition-screen"
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: '100dvh',
        background: '#0E4FF6',
        ...background,
      }}
    >
      {appBar}
      <main data-guide="well-done" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '8px 16px 32px' }}>
        {state && <DefinitionBody state={state} deps={deps} />}
      </main>
    </div>
  );
}
