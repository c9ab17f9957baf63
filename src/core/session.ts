import { atom } from 'jotai';

/**
 * Counts the successful sign-ins of this run. State that belongs to the signed-in passenger (wallet,
 * bookings) depends on it, so a new sign-in never shows the previous passenger's data.
 */
export const signInGenerationAtom = atom(0);

/** Marks a new sign-in: everything that depends on the passenger is asked for again. */
export const newSignInAtom = atom(null, (get, set) =>
  set(signInGenerationAtom, get(signInGenerationAtom) + 1),
);
