// One tab of the profile at a time runs the bird packs: its download service, its installs and
// the start clean-up of the pack folder. Every tab shares the task store and the folders, so two
// of them running the same tasks would fetch each zip twice into one file and unzip over each
// other. The tab that holds the owner lock (held until the tab ends) is the owner; the others
// hand it their requests (install, pause, removal) and show what it reports. When the owner's
// tab closes, the lock passes to one of the others, which takes the downloads up.
import { log } from '@base/log/logger';
import type { TabChannel } from '@app/platform/tab_channel/tab_channel';
import type { TabLocks } from '@app/platform/tab_locks/tab_locks';

const kOwnerLock = 'bird-packs.owner';
const kTopic = 'bird-packs';

export type BirdPackTabRole = 'owner' | 'follower' | 'unknown';

type _Message =
  | { kind: 'owner'; tab: string }
  | { kind: 'who'; tab: string }
  | { kind: 'request'; tab: string; id: number; op: string; args: unknown }
  | { kind: 'reply'; to: string; id: number; ok: boolean; value?: unknown; error?: string }
  | { kind: 'event'; tab: string; event: unknown };

export interface BirdPackTabHandlers {
  /** The owner runs a request of another tab; its answer is plain data. */
  handle(op: string, args: unknown): Promise<unknown>;
  /** What the owner reports (followers only). */
  onEvent(event: unknown): void;
  /** This tab has just become the owner; `after` another tab owned the packs before it. */
  onOwner(after: boolean): void;
}

interface _Pending {
  op: string;
  args: unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

function _isMessage(m: unknown): m is _Message {
  return typeof m === 'object' && m !== null && typeof (m as { kind?: unknown }).kind === 'string';
}

/** The locks and the messages of the profile's tabs. */
export interface BirdPackProfileTabs {
  locks: TabLocks;
  channel: TabChannel;
}

/** A profile of one tab, where no other tab can be told apart (tools, tests of one tab). */
export const kOneTabProfile: BirdPackProfileTabs = {
  locks: { run: (_name, work) => work() },
  channel: { post: () => undefined, listen: () => () => undefined },
};

export class BirdPackTabs {
  readonly tabId = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
  role: BirdPackTabRole = 'unknown';
  private _tabs: TabChannel | null = null;
  private _decide!: (owner: boolean) => void;
  private readonly _decided = new Promise<boolean>((resolve) => (this._decide = resolve));
  private readonly _pending = new Map<number, _Pending>();
  private _seq = 0;
  /** The owner's answers to the requests of other tabs, by tab and request (the latest few). */
  private readonly _answers = new Map<string, Promise<_Message>>();
  /** The owner tab this one last heard of. */
  private _ownerTab: string | null = null;

  constructor(
    private readonly tabs: () => BirdPackProfileTabs,
    private readonly handlers: BirdPackTabHandlers,
  ) {}

  get isOwner(): boolean {
    return this.role === 'owner';
  }

  /** Asks for the owner lock once; a tab that never runs the packs never asks. */
  start(): void {
    if (this._tabs) return;
    const { locks, channel } = this.tabs();
    const tabs = (this._tabs = channel);
    tabs.listen(kTopic, (m) => this._onMessage(m));
    void locks
      .run(kOwnerLock, () => {
        this._becomeOwner();
        // Held for the life of the tab: the browser lets go of it when the tab ends.
        return new Promise<never>(() => undefined);
      })
      .catch((e: unknown) => {
        // Without the lock this tab cannot tell the others apart: it runs the packs itself.
        log.w('[bp.tabs] owner lock refused; this tab runs its packs alone', { error: e });
        this._becomeOwner();
      });
    tabs.post(kTopic, { kind: 'who', tab: this.tabId } satisfies _Message);
  }

  /** Whether this tab owns the packs, once that is known (the lock granted, or an owner heard of). */
  whenDecided(): Promise<boolean> {
    this.start();
    return this._decided;
  }

  /** Hands a request to the owner and gives its answer; runs it here when this tab becomes the owner first. */
  request(op: string, args: unknown): Promise<unknown> {
    this.start();
    if (this.isOwner) return this.handlers.handle(op, args);
    const id = ++this._seq;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { op, args, resolve, reject });
      this._send(id);
    });
  }

  /** Tells the other tabs what the owner did. */
  report(event: unknown): void {
    if (!this._tabs || !this.isOwner) return;
    this._tabs.post(kTopic, { kind: 'event', tab: this.tabId, event } satisfies _Message);
  }

  private _send(id: number): void {
    const p = this._pending.get(id);
    if (p) this._tabs?.post(kTopic, { kind: 'request', tab: this.tabId, id, op: p.op, args: p.args } satisfies _Message);
  }

  private _becomeOwner(): void {
    if (this.role === 'owner') return;
    const after = this.role === 'follower';
    this.role = 'owner';
    this._ownerTab = this.tabId;
    log.i(`[bp.tabs] this tab runs the bird packs tab=${this.tabId}`);
    this._decide(true);
    this._tabs?.post(kTopic, { kind: 'owner', tab: this.tabId } satisfies _Message);
    // What this tab handed to the last owner and heard no answer to, it now does itself.
    const left = [...this._pending.values()];
    this._pending.clear();
    for (const p of left) this.handlers.handle(p.op, p.args).then(p.resolve, p.reject);
    this.handlers.onOwner(after);
  }

  private _onMessage(m: unknown): void {
    if (!_isMessage(m)) return;
    switch (m.kind) {
      case 'who':
        if (this.isOwner) this._tabs?.post(kTopic, { kind: 'owner', tab: this.tabId } satisfies _Message);
        return;
      case 'owner':
        if (this.isOwner) return;
        if (this.role === 'unknown') {
          this.role = 'follower';
          this._decide(false);
        }
        if (m.tab === this._ownerTab) return;
        this._ownerTab = m.tab;
        // A new owner: what the last one may not have answered goes to it.
        for (const id of this._pending.keys()) this._send(id);
        return;
      case 'request': {
        if (!this.isOwner) return;
        // A request sent again (its tab heard of this owner only after it had sent it) is run once.
        const key = `${m.tab}:${m.id}`;
        let answer = this._answers.get(key);
        if (!answer) {
          answer = this.handlers.handle(m.op, m.args).then(
            (value): _Message => ({ kind: 'reply', to: m.tab, id: m.id, ok: true, value }),
            (e: unknown): _Message => {
              log.w(`[bp.tabs] request ${m.op} of tab=${m.tab} failed`, { error: e });
              return { kind: 'reply', to: m.tab, id: m.id, ok: false, error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) };
            },
          );
          this._answers.set(key, answer);
          if (this._answers.size > 200) this._answers.delete(this._answers.keys().next().value!);
        }
        void answer.then((reply) => this._tabs?.post(kTopic, reply));
        return;
      }
      case 'reply': {
        if (m.to !== this.tabId) return;
        const p = this._pending.get(m.id);
        if (!p) return;
        this._pending.delete(m.id);
        if (m.ok) p.resolve(m.value);
        else p.reject(new Error(m.error ?? 'the owner tab refused the request'));
        return;
      }
      case 'event':
        if (!this.isOwner) this.handlers.onEvent(m.event);
        return;
    }
  }
}
