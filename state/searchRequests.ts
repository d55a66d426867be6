import type { RegistrationRequestType } from '@/contract/requestTypes';

// Searches asked for away from the search screen ("Search again" on an old
// report): the search screen, once in front, runs each one.

export interface SearchRequest {
  registration: string;
  requestType: RegistrationRequestType;
  skipGarageQuestion: boolean;
}

const listeners = new Set<(request: SearchRequest) => void>();
let waiting: SearchRequest | null = null;

/** Hands the search to the search screen; kept until one listens, when none does yet. */
export function requestSearch(request: SearchRequest): void {
  if (listeners.size === 0) {
    waiting = request;
    return;
  }
  for (const listener of listeners) listener(request);
}

/** The search screen's side: answers the function that stops listening. */
export function onSearchRequest(listener: (request: SearchRequest) => void): () => void {
  listeners.add(listener);
  const pending = waiting;
  waiting = null;
  if (pending) listener(pending);
  return () => listeners.delete(listener);
}
