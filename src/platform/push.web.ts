import type { InFocusDisplayMode, PushEvent, PushEvents } from './pushTypes';

export * from './pushTypes';

// The OneSignal SDK for React Native has no browser side (its start throws without a native
// module), so the web build has no push client: every call is accepted and nothing arrives.

export function configurePush(): void {}

export function setInFocusDisplaying(_mode: InFocusDisplayMode): void {}

export function startPush(_appId: string): void {}

export function addPushListener<E extends PushEvent>(_event: E, _handler: PushEvents[E]): void {}

export function removePushListener<E extends PushEvent>(_event: E, _handler: PushEvents[E]): void {}
