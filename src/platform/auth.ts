export interface User {
  readonly uid: string;
}

/** The Firebase Authentication service of the default app; one for the whole process. */
export interface AuthService {
  /** Known at once: the user kept from an earlier run, then whatever sign-in events say. */
  readonly currentUser: User | null;
  /** Ends the Firebase sign-in only; identity provider clients keep their accounts. */
  signOut(): Promise<void>;
}
