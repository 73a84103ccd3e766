import { InjectionToken } from '@angular/core';

/** The platform's protected storage of secret texts by name; nothing in it is ever kept in the clear. */
export interface CredentialStore {
  get(name: string): Promise<string | null>;
  set(name: string, secret: string): Promise<void>;
  remove(name: string): Promise<void>;
}

export const CREDENTIAL_STORE = new InjectionToken<CredentialStore>('CredentialStore');
