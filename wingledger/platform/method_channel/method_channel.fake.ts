import { unimplementedMethod, type MethodCall, type MethodCallHandler, type MethodChannel } from './method_channel';

/** A scriptable channel: set answers per method, and play calls from the "native side". */
export class FakeMethodChannel implements MethodChannel {
  readonly invoked: MethodCall[] = [];
  readonly answers = new Map<string, (args: unknown) => unknown>();
  handler: MethodCallHandler | null = null;

  constructor(readonly name: string) {}

  answer(method: string, reply: (args: unknown) => unknown): this {
    this.answers.set(method, reply);
    return this;
  }

  async invokeMethod<T>(method: string, args?: unknown): Promise<T | null> {
    this.invoked.push({ method, arguments: args });
    const answer = this.answers.get(method);
    if (!answer) throw unimplementedMethod(method);
    return ((await answer(args)) ?? null) as T | null;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  /** A call from the native side; resolves with the reply or rejects with its error. */
  async callFromNative(method: string, args?: unknown): Promise<unknown> {
    if (!this.handler) throw new Error(`no handler on ${this.name}`);
    return this.handler({ method, arguments: args });
  }
}
