/** What the HTTP chain needs of the signed-in session. The app wires its own in at start-up. */
export type SessionPort = {
  /** The stored session token; "" when nobody is signed in. */
  readToken(): Promise<string>;
  /** Forgets the stored token. */
  clearToken(): Promise<unknown>;
  /** Puts the login screen alone on the navigator. */
  openLogin(): Promise<void> | void;
};

// Until the app wires its session in, nobody is signed in and there is no screen to go back to.
const NO_SESSION: SessionPort = {
  readToken: async () => '',
  clearToken: async () => undefined,
  openLogin: () => undefined,
};

let wired: SessionPort = NO_SESSION;

/** The app's one wiring point for the session (start-up, and test set-up doing the same). */
export function setSessionPort(port: SessionPort): void {
  wired = port;
}

/** The session the shared chain uses, as wired now. */
export function appSessionPort(): SessionPort {
  return wired;
}
