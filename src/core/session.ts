import { atom, type Getter, type Setter } from 'jotai';

import { readStoredEmail } from './stored_sign_in';

/**
 * Counts the changes of who is signed in during this run (sign-ins and sign-outs). State that belongs to
 * the signed-in passenger (wallet, bookings) depends on it, so it is never shown to the next one.
 */
export const signInGenerationAtom = atom(0);

const nextGeneration = (get: Getter, set: Setter) => set(signInGenerationAtom, get(signInGenerationAtom) + 1);

/** Marks a new sign-in: everything that depends on the passenger is asked for again. */
export const newSignInAtom = atom(null, nextGeneration);

/** Marks a sign-out: everything that belonged to the passenger is dropped. */
export const signedOutAtom = atom(null, nextGeneration);

/** The signed-in passenger's stored e-mail, read again after every change of who is signed in. */
export const storedEmailAtom = atom((get) => {
  get(signInGenerationAtom);
  return readStoredEmail();
});
