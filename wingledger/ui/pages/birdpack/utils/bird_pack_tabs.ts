// One tab of the profile at a time runs the bird packs: its download service, its installs and
// the start clean-up of the pack folder. Every tab shares the task store and the folders, so two
// of them running the same tasks would fetch each zip twice into one file and unzip over each
// other. The tab that holds the owner lock (held until the tab ends) is the owner; the others
// hand it their requests (install, pause, removal) and show what it reports. When the owner's
// tab closes, the lock passes to one of the others, which takes the downloads up. The owner
// acknowledges each request as it comes in; one not acknowledged in a moment is sent again
// (a message can be lost, and the owner runs a request it hears twice once), and its tab is
// told while the owner cannot be reached.
import { log } from '@base/log/logger';
import type { TabChannel } from '@app/platform/tab_channel/tab_channel';
import type { TabLocks } from '@app/platform/tab_locks/tab_locks';

const kOwnerLock = 'bird-packs.owner';
const kTopic = 'bird-packs';

/** How long a request waits for the owner's acknowledgement before it is sent again. */
export const kRequestResendMs = 1_000;
/** How long a request goes unacknowledged before its tab is told the owner cannot be reached. */
export const kOwnerUnreachableMs = 3_000;

export type BirdPackTabRole = 'owner' | 'follower' | 'unknown';

type _Message =
  | { kind: 'owner'; tab: string }
  | { kind: 'who'; tab: string }
  | { kind: 'request'; tab: string; id: number; op: string; args: unknown }
  | { kind: 'ack'; to: string; id: number }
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

/** Told false when the owner has not acknowledged the request for a while, true once it has. */
export type OwnerReachable = (reachable: boolean) => void;

interface _Pending {
  op: string;
  args: unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
  onReachable?: OwnerReachable;
  /** Since when the owner it was last sent to has not acknowledged it (null: acknowledged). */
  unackedSince: number | null;
  unreachable: boolean;
  timer: ReturnType<typeof setTimeout> | null;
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

  /**
   * Hands a request to the owner and gives its answer; runs it here when this tab becomes the
   * owner first. `onReachable` hears when the owner stops and starts acknowledging it again.
   */
  request(op: string, args: unknown, onReachable?: OwnerReachable): Promise<unknown> {
    this.start();
    if (this.isOwner) return this.handlers.handle(op, args);
    const id = ++this._seq;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { op, args, resolve, reject, onReachable, unackedSince: null, unreachable: false, timer: null });
      this._send(id);
    });
  }

  /** Tells the other tabs what the owner did. */
  report(event: unknown): void {
    if (!this._tabs || !this.isOwner) return;
    this._tabs.post(kTopic, { kind: 'event', tab: this.tabId, event } satisfies _Message);
  }

  /** Sends the request (again), and again each moment until the owner acknowledges it. */
  private _send(id: number): void {
    const p = this._pending.get(id);
    if (!p) return;
    p.unackedSince ??= Date.now();
    if (p.timer) clearTimeout(p.timer);
    p.timer = setTimeout(() => {
      p.timer = null;
      if (this._pending.get(id) !== p || p.unackedSince === null) return;
      if (!p.unreachable && Date.now() - p.unackedSince >= kOwnerUnreachableMs) {
        p.unreachable = true;
        log.w(`[bp.tabs] the owner tab has not answered request ${p.op} for ${kOwnerUnreachableMs}ms; sent again`);
        p.onReachable?.(false);
      }
      this._send(id);
    }, kRequestResendMs);
    this._tabs?.post(kTopic, { kind: 'request', tab: this.tabId, id, op: p.op, args: p.args } satisfies _Message);
  }

  /** The owner has the request (or this tab runs it now): no more sending. */
  private _acknowledged(p: _Pending): void {
    p.unackedSince = null;
    if (p.timer) clearTimeout(p.timer);
    p.timer = null;
    if (!p.unreachable) return;
    p.unreachable = false;
    p.onReachable?.(true);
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
    for (const p of left) {
      this._acknowledged(p);
      this.handlers.handle(p.op, p.args).then(p.resolve, p.reject);
    }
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
        // A new owner: what the last one may not have answered goes to it, to be acknowledged anew.
        for (const [id, p] of this._pending) {
          p.unackedSince = null;
          this._send(id);
        }
        return;
      case 'request': {
        if (!this.isOwner) return;
        this._tabs?.post(kTopic, { kind: 'ack', to: m.tab, id: m.id } satisfies _Message);
        // A request sent again (lost on its way, or sent before its tab heard of this owner) is run once.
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
      case 'ack': {
        const p = m.to === this.tabId ? this._pending.get(m.id) : undefined;
        if (p) this._acknowledged(p);
        return;
      }
      case 'reply': {
        if (m.to !== this.tabId) return;
        const p = this._pending.get(m.id);
        if (!p) return;
        this._pending.delete(m.id);
        this._acknowledged(p);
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
