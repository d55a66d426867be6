// The few service-worker interfaces the worker uses. The project is typed
// against the DOM library, which lacks the worker's own global scope, so the
// worker names what it needs here instead of pulling in a second library.

import type { PushManagerLike, SubscriptionLike } from './pushRenewal';

export interface ExtendableEventLike extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

export interface NotificationLike {
  readonly data: unknown;
  readonly tag: string;
  close(): void;
}

export interface NotificationEventLike extends ExtendableEventLike {
  readonly notification: NotificationLike;
}

export interface PeriodicSyncEventLike extends ExtendableEventLike {
  readonly tag: string;
}

export interface PushEventLike extends ExtendableEventLike {
  readonly data: { json(): unknown } | null;
}

/** Firefox gives the new subscription; other browsers leave the worker to make one. */
export interface PushSubscriptionChangeEventLike extends ExtendableEventLike {
  readonly newSubscription?: SubscriptionLike | null;
}

export interface WindowClientLike {
  readonly url: string;
  readonly focused?: boolean;
  readonly visibilityState?: DocumentVisibilityState;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

export interface ClientsLike {
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
  openWindow(url: string): Promise<unknown>;
  claim(): Promise<void>;
}

export interface WorkerRegistrationLike {
  readonly scope: string;
  readonly pushManager: PushManagerLike;
  showNotification(title: string, options?: NotificationOptions): Promise<void>;
}

export interface WorkerScopeLike {
  readonly clients: ClientsLike;
  readonly registration: WorkerRegistrationLike;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEventLike) => void): void;
  addEventListener(type: 'periodicsync', listener: (event: PeriodicSyncEventLike) => void): void;
  addEventListener(type: 'push', listener: (event: PushEventLike) => void): void;
  addEventListener(type: 'pushsubscriptionchange', listener: (event: PushSubscriptionChangeEventLike) => void): void;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void;
}
