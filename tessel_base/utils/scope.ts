/** Anything a view state can be: it only needs to know whether its view is still mounted. */
export interface MountedState {
  readonly mounted: boolean;
  setState(update: () => void): void;
}

/** Runs the update only while the view is still mounted; otherwise nothing happens. */
export function setStateSafely(state: MountedState, update: () => void): void {
  if (state.mounted) state.setState(update);
}

/** Calls the routine with the receiver and gives the receiver back. */
export const Apply = {
  apply<T>(receiver: T, routine: (it: T) => void): T {
    routine(receiver);
    return receiver;
  },
};

/** Gives what the routine returns for the receiver. */
export const Let = {
  let<T, R>(receiver: T, routine: (it: T) => R): R {
    return routine(receiver);
  },
};
