import type { ChannelValue, HostChannel, MethodCallHandler } from '../src/platform/hostChannel';

export type HostAnswer = (args: ChannelValue) => ChannelValue | Promise<ChannelValue>;

/** The host's end of the channel: scripted answers, and calls the host makes to the app. */
export class HostChannelDouble implements HostChannel {
  readonly invocations: { method: string; args: ChannelValue }[] = [];
  readonly answers = new Map<string, HostAnswer>();
  handler: MethodCallHandler | null = null;
  handlerInstalls = 0;
  private readonly _held: Array<() => void> = [];

  constructor(answers: Record<string, HostAnswer> = {}) {
    for (const [method, answer] of Object.entries(answers)) this.answers.set(method, answer);
  }

  async invoke(method: string, args: ChannelValue = null): Promise<ChannelValue> {
    this.invocations.push({ method, args });
    const answer = this.answers.get(method);
    if (!answer) throw new Error(`Host does not implement ${method}`);
    return answer(args);
  }

  setHandler(handler: MethodCallHandler): void {
    this.handlerInstalls++;
    this.handler = handler;
    for (const call of this._held.splice(0)) call();
  }

  /** The host calls `method` on the app; rejects as the host would see an error reply. Like the bridge's channel, a call before the handler waits for it. */
  callApp(method: string, args: ChannelValue): Promise<ChannelValue> {
    const { handler } = this;
    if (handler) return handler(method, args);
    return new Promise((resolve, reject) => this._held.push(() => this.handler!(method, args).then(resolve, reject)));
  }

  invoked(method: string): ChannelValue[] {
    return this.invocations.filter((c) => c.method === method).map((c) => c.args);
  }
}
