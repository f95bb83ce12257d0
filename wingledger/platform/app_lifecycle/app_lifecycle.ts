export enum AppLifecycleState {
  resumed = 'resumed',
  inactive = 'inactive',
  paused = 'paused',
  detached = 'detached',
}

export type AppLifecycleObserver = (state: AppLifecycleState) => void;

/** The application's lifecycle: foreground, background, and the end of the process. */
export interface AppLifecycle {
  /** Returns the function that unregisters the observer. */
  addObserver(observer: AppLifecycleObserver): () => void;
}

