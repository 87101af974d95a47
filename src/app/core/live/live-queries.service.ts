import { Injectable, inject, signal, type Signal } from '@angular/core';
import { STORE_LINK, type ListenOptions, type StoreError, type Unsubscribe } from '../../platform/store.port';
import { ToastService } from '../services/toast.service';
import { FailingNotices, attemptAfter, noticeKey, passesByItself, retryDelay } from './live-retry';

/** A query or a document kept live. */
export interface Listenable<S> {
  onSnapshot(next: (snap: S) => void, error?: (err: StoreError) => void, options?: ListenOptions): Unsubscribe;
}

export interface FollowOptions extends ListenOptions {
  /** Says nothing when it fails: what it feeds is not what the user is looking at. */
  quiet?: boolean;
  /** Told of each failure, after the notice. */
  failed?: (err: StoreError) => void;
}

/** One live query followed through its failures. */
export interface LiveFollow {
  /** The notice (under "toast.") while the query is not live because it failed; null while it follows. */
  readonly failure: Signal<string | null>;
  stop(): void;
}

/**
 * Keeps a live query live through the hub's refusals and failures: a failed query (one that the
 * hub refused, or ended as it grew past what the hub holds) is said once, in the device's
 * words, however many queries failed for the same cause; then it is listened to again after a
 * wait that doubles up to a few minutes, and at once when the link to the hub comes back. A
 * failure that cannot pass by itself (no access) waits for the link alone. The screen keeps what
 * it showed meanwhile, and hears `fresh` with the first answer of each listen, which holds the
 * whole result.
 */
@Injectable({ providedIn: 'root' })
export class LiveQueries {
  private readonly link = inject(STORE_LINK, { optional: true });
  private readonly toast = inject(ToastService);
  private readonly notices = new FailingNotices();
  private ids = 0;

  /** `follow`, for a screen that needs only to stop it. */
  listen<S>(source: Listenable<S>, next: (snap: S, fresh: boolean) => void, options: FollowOptions = {}): Unsubscribe {
    const follow = this.follow(source, next, options);
    return () => follow.stop();
  }

  follow<S>(source: Listenable<S>, next: (snap: S, fresh: boolean) => void, options: FollowOptions = {}): LiveFollow {
    const { quiet, failed: told, ...listenOptions } = options;
    const id = ++this.ids;
    const failure = signal<string | null>(null);
    let stopped = false;
    let failed = false;
    let attempt = 0;
    let liveSince: number | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let current: Unsubscribe | undefined;
    let listens = 0;

    const listen = () => {
      clearTimeout(timer);
      timer = undefined;
      current?.();
      failed = false;
      liveSince = null;
      const run = ++listens;
      let fresh = true;
      current = source.onSnapshot(
        (snap) => {
          if (stopped || run !== listens) return;
          const first = fresh;
          fresh = false;
          if (first) {
            liveSince = Date.now();
            failure.set(null);
            this.notices.clear(id);
          }
          next(snap, first);
        },
        (err) => {
          if (stopped || run !== listens) return;
          current = undefined;
          failed = true;
          attempt = attemptAfter(attempt, liveSince === null ? null : Date.now() - liveSince);
          const key = noticeKey(err);
          failure.set(key);
          if (!quiet && this.notices.fail(id, key)) void this.toast.presentToast(`toast.${key}`);
          told?.(err);
          if (passesByItself(err)) timer = setTimeout(listen, retryDelay(attempt++));
        },
        listenOptions,
      );
    };

    const stopLink = this.link?.onConnectionChange((online) => {
      if (!online || !failed || stopped) return;
      attempt = 0;
      listen();
    });
    listen();

    return {
      failure: failure.asReadonly(),
      stop: () => {
        if (stopped) return;
        stopped = true;
        clearTimeout(timer);
        current?.();
        current = undefined;
        stopLink?.();
        this.notices.clear(id);
      },
    };
  }
}
