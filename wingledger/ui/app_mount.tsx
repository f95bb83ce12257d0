// The view tree's side of the start: the root on the page, the app's view in it, or the view
// that says the texts could not be loaded. The entry loads this module (the view library) and the
// shell with the toolkit in tasks of their own while its first steps run.
import { createRoot } from 'react-dom/client';
import { preloadPage } from './router/page_loaders';
import { StartFailureView } from './start_failure_view';

/** The shell and the toolkit, loaded at once beside the view library but evaluated apart from it. */
const _shell = import('./app_root');
// Awaited when the app is shown; a start that fails before then reports its own failure.
_shell.catch(() => undefined);
// The home page is the first page of every start (it stays under any other): its chunk loads
// beside the shell's, and the first render draws it at once.
void preloadPage('home').catch(() => undefined);

export interface AppMount {
  /** Shows the start-failure view until its retry is tapped (the promise then completes). */
  showStartFailure(attempt: number): Promise<void>;
  /** Mounts the localisation wrapper around the root view. */
  showApp(): Promise<void>;
}

export function mountAppRoot(container: HTMLElement): AppMount {
  const root = createRoot(container);
  return {
    showStartFailure: (attempt) => new Promise<void>((retry) => root.render(<StartFailureView key={attempt} onRetry={retry} />)),
    showApp: async () => {
      const { localizedApp } = await _shell;
      root.render(localizedApp());
    },
  };
}
