// The push-messaging instance identifier of this installation, sent with every
// vehicle service call. Empty until start-up has read it, and for good if that fails.

let firebaseId = '';

export function getFirebaseId(): string {
  return firebaseId;
}

export function setFirebaseId(value: string): void {
  firebaseId = value;
}
