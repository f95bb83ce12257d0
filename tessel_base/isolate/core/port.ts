// The two ends of a worker link. A worker has its own memory; the threads only exchange copies
// of messages. In the app a link is a module Web Worker, in Node a worker_threads Worker; both
// sit behind these interfaces so the manager, the queue entry and the jobs run unchanged.

/** One end of a link: posts copies to the other end and hears what it posts. */
export interface MessageLink {
  post(message: unknown, transfer?: Transferable[]): void;
  /** Adds a listener; the returned function removes it. */
  onMessage(listener: (message: unknown) => void): () => void;
}

/** The spawning thread's end of a worker. */
export interface IsolateHandle extends MessageLink {
  /** The worker's debug name. */
  readonly name: string;
  /** Errors that escape in the worker outside any handler. */
  onError(listener: (error: unknown) => void): void;
  terminate(): Promise<void>;
}

/** Starts one worker running a fixed entry, with `name` as its debug name. */
export type IsolateSpawner = (name: string) => IsolateHandle;
