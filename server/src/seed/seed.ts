import { WELCOME_CREDIT_DESCRIPTION, type Accounts, type SeedData } from '../domain/accounts.ts';
import { developmentDriver, developmentDriverEmail } from '../domain/drivers.ts';
import type { UploadStore } from '../media/upload_store.ts';
import { hashPassword, verifyPassword } from '../security/passwords.ts';
import {
  DEFAULT_ADMIN_PASSWORD,
  DEFAULT_DRIVER_PASSWORD,
  DEFAULT_PASSENGER_PASSWORD,
  SettingsError,
  type Settings,
} from '../settings.ts';
import { cityBus, nileSunset, pyramids } from './pictures.ts';

export const OPENING_BALANCE_PIASTRES = 50_000;
export const POOR_PASSENGER_EMAIL = 'poor@velmora.eg';
export const POOR_PASSENGER_BALANCE_PIASTRES = 1_000;

const HOUR_MS = 60 * 60 * 1000;

/** Fills an empty database with the two accounts and a few wall posts; does nothing otherwise. */
export async function seedIfEmpty(
  accounts: Accounts,
  uploads: UploadStore,
  settings: Settings,
): Promise<boolean> {
  if (await accounts.findByEmail(settings.adminEmail)) return false;

  // One after the other: each hash of the production cost holds 128 MiB while it runs.
  const adminHash = await hashPassword(settings.adminPassword, settings.scryptN);
  const passengerHash = await hashPassword(settings.passengerPassword, settings.scryptN);
  const pictures = {
    nile: uploads.writeOwn(nileSunset(), 'png'),
    pyramids: uploads.writeOwn(pyramids(), 'png'),
    bus: uploads.writeOwn(cityBus(), 'png'),
  };
  const ago = (hours: number): Date => new Date(Date.now() - hours * HOUR_MS);
  const admin = settings.adminEmail;
  const passenger = settings.passengerEmail;
  const data: SeedData = {
    users: [
      {
        email: admin,
        passwordHash: adminHash,
        role: 'ADMIN',
        openingBalancePiastres: OPENING_BALANCE_PIASTRES,
        openingDescription: WELCOME_CREDIT_DESCRIPTION,
      },
      {
        email: passenger,
        passwordHash: passengerHash,
        role: 'user',
        openingBalancePiastres: OPENING_BALANCE_PIASTRES,
        openingDescription: WELCOME_CREDIT_DESCRIPTION,
      },
    ],
    posts: [
      {
        authorEmail: admin,
        text: 'أهلاً بكم في ساحة فيلمورا! شاركونا صور رحلاتكم 🐊',
        mediaName: pictures.nile,
        score: 12,
        createdAt: ago(72),
      },
      {
        authorEmail: passenger,
        text: 'زيارة الأهرامات مع العيلة، يوم ما يتنسيش',
        mediaName: pictures.pyramids,
        score: 7,
        createdAt: ago(30),
      },
      {
        authorEmail: admin,
        text: 'الأتوبيسات الجديدة بقت في الخدمة على خط التحرير – الجيزة',
        mediaName: pictures.bus,
        score: 4,
        createdAt: ago(6),
      },
      {
        authorEmail: passenger,
        text: 'حد يعرف القطر بتاع الصبح بيوصل إسكندرية الساعة كام؟',
        mediaName: null,
        score: 0,
        createdAt: ago(1),
      },
    ],
  };
  const wrote = await accounts.seedIfEmpty(data);
  if (!wrote) for (const name of Object.values(pictures)) uploads.remove(name);
  return wrote;
}

/** A low-balance account for tests of a refused booking; development only (settings refuse it in production). */
export async function seedPoorPassenger(accounts: Accounts, settings: Settings): Promise<void> {
  if (!settings.seedPoorPassenger || (await accounts.findByEmail(POOR_PASSENGER_EMAIL))) return;
  try {
    await accounts.create({
      email: POOR_PASSENGER_EMAIL,
      passwordHash: await hashPassword(settings.passengerPassword, settings.scryptN),
      role: 'user',
      openingBalancePiastres: POOR_PASSENGER_BALANCE_PIASTRES,
      openingDescription: WELCOME_CREDIT_DESCRIPTION,
    });
  } catch (error) {
    // Another instance starting at the same moment created it first.
    if (!(await accounts.findByEmail(POOR_PASSENGER_EMAIL))) throw error;
  }
}

/**
 * Gives the database the development drivers it lacks (driver1@velmora.eg up to the setting's count),
 * each with a car and a plate, no money, offline. They share one hash of the one driver password.
 */
export async function seedDrivers(accounts: Accounts, settings: Settings): Promise<number> {
  const missing: number[] = [];
  for (let number = 1; number <= settings.seedDrivers; number += 1) {
    if (!(await accounts.findByEmail(developmentDriverEmail(number)))) missing.push(number);
  }
  if (missing.length === 0) return 0;
  const passwordHash = await hashPassword(settings.driverPassword, settings.scryptN);
  let made = 0;
  for (const number of missing) {
    // Null when another instance starting at the same moment made it first.
    const driver = await accounts.createDriver(
      {
        email: developmentDriverEmail(number),
        passwordHash,
        openingBalancePiastres: 0,
        openingDescription: WELCOME_CREDIT_DESCRIPTION,
      },
      developmentDriver(number),
    );
    if (driver) made += 1;
  }
  return made;
}

/** In production, refuses to run while a seeded account still opens with its development password. */
export async function assertNoDefaultPasswords(accounts: Accounts, settings: Settings): Promise<void> {
  if (!settings.production) return;
  const checks: Array<[string, string]> = [
    [settings.adminEmail, DEFAULT_ADMIN_PASSWORD],
    [settings.passengerEmail, DEFAULT_PASSENGER_PASSWORD],
    // Every seeded driver shares one hash: the first one tells for all.
    [developmentDriverEmail(1), DEFAULT_DRIVER_PASSWORD],
  ];
  for (const [email, password] of checks) {
    const user = await accounts.findByEmail(email);
    if (user && (await verifyPassword(password, user.passwordHash))) {
      throw new SettingsError(`refusing to start in production: ${email} still has its development password`);
    }
  }
}
