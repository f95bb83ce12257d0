/*
 * Shows nothing and keeps each request in call order, so repeated messages stay separate entries.
 */
import type { ToastGravity, ToastLength, Toaster } from './toast';

export class FakeToaster implements Toaster {
  readonly shown: Array<{ message: string; gravity: ToastGravity; length: ToastLength }> = [];
  async show(message: string, gravity: ToastGravity, length: ToastLength) {
    this.shown.push({ message, gravity, length });
  }
}
