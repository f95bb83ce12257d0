export enum ToastGravity {
  top = 'top',
  center = 'center',
  bottom = 'bottom',
}

export enum ToastLength {
  short = 'short',
  long = 'long',
}

export interface Toaster {
  show(message: string, gravity: ToastGravity, length: ToastLength): Promise<void>;
}


/** How long each toast length stays, in ms. */
export const toastDurationMs: Record<ToastLength, number> = { [ToastLength.short]: 2000, [ToastLength.long]: 3500 };
