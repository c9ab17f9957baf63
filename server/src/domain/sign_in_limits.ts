// The allowances of sign-in (and, counted apart, of registration): per client address, per e-mail from
// one address, and per e-mail from everywhere.
import { CounterLimit, type Counters, type LimitOutcome } from './counters.ts';

export interface SignInLimitSettings {
  perAddress: number;
  /** The hard limit on guesses at one e-mail from one address. */
  perEmailAndAddress: number;
  /** A higher limit on guesses at one e-mail from everywhere, so that a stranger alone cannot lock it. */
  perEmail: number;
  windowMs: number;
  /** Names counters of their own: "login" unless told ("register"). */
  name?: string;
  /** Names the per-address counter when it is shared with another kind of attempt. */
  addressName?: string;
}

export class SignInLimits {
  private readonly byAddress: CounterLimit;
  private readonly byPair: CounterLimit;
  private readonly byEmail: CounterLimit;

  constructor(counters: Counters, limits: SignInLimitSettings) {
    const name = limits.name ?? 'login';
    this.byAddress = new CounterLimit(
      counters,
      `${limits.addressName ?? name}-address`,
      limits.perAddress,
      limits.windowMs,
    );
    this.byPair = new CounterLimit(counters, `${name}-pair`, limits.perEmailAndAddress, limits.windowMs);
    this.byEmail = new CounterLimit(counters, `${name}-email`, limits.perEmail, limits.windowMs);
  }

  /** Counts one attempt for the address, the (e-mail, address) pair and the e-mail; the first refusal wins. */
  async attempt(address: string, email: string): Promise<LimitOutcome> {
    const byAddress = await this.byAddress.take(address);
    if (!byAddress.allowed) return byAddress;
    const byPair = await this.byPair.take(pairKey(address, email));
    if (!byPair.allowed) return byPair;
    const overall = await this.byEmail.take(email);
    if (!overall.allowed) await this.byPair.giveBack(pairKey(address, email));
    return overall;
  }

  /** A successful sign-in gives its e-mail attempts back, so only failures wear those allowances down. */
  async succeeded(address: string, email: string): Promise<void> {
    await this.byPair.giveBack(pairKey(address, email));
    await this.byEmail.giveBack(email);
  }
}

function pairKey(address: string, email: string): string {
  return `${email} ${address}`;
}
