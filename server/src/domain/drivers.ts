// Drivers: accounts of the role `driver` with the car a passenger looks for, and the development drivers
// a new database is given.
import type { Tx } from '../db/database.ts';

export interface DriverProfile {
  name: string;
  car: string;
  plate: string;
}

export interface DriverPosition {
  lat: number;
  lng: number;
  /** Degrees clockwise from north, 0…360. */
  heading: number;
}

const DEVELOPMENT_NAMES = [
  'محمود عبد الفتاح',
  'أحمد السيد',
  'مصطفى حسن',
  'كريم فؤاد',
  'عمرو شوقي',
  'ياسر البحيري',
  'هاني منصور',
  'شريف عادل',
  'طارق الجمال',
  'إسلام رجب',
];

const DEVELOPMENT_CARS = [
  'هيونداي إلنترا – فضي',
  'تويوتا كورولا – أبيض',
  'نيسان صني – أسود',
  'كيا سيراتو – رمادي',
  'شيفروليه أفيو – أحمر',
  'سكودا أوكتافيا – أزرق',
  'رينو لوجان – بيج',
];

// The letters Egyptian plates use, and Arabic-Indic digits as printed on them.
const PLATE_LETTERS = ['أ', 'ب', 'ج', 'د', 'ر', 'س', 'ص', 'ط', 'ع', 'ف', 'ق', 'ل', 'م', 'ن', 'هـ', 'و', 'ى'];
const ARABIC_DIGITS = ['٠', '١', '٢', '٣', '٤', '٥', '٦', '٧', '٨', '٩'];

export function developmentDriverEmail(number: number): string {
  return `driver${number}@velmora.eg`;
}

/** Development driver number `n` (from 1): a name, a car and a plate of three letters and four digits. */
export function developmentDriver(number: number): DriverProfile {
  const i = number - 1;
  const letter = (k: number): string => PLATE_LETTERS[(i * 7 + k * 5) % PLATE_LETTERS.length] ?? 'أ';
  const digits = String(1000 + ((i * 2741 + 3517) % 9000))
    .split('')
    .map((digit) => ARABIC_DIGITS[Number(digit)] ?? digit)
    .join('');
  return {
    name: DEVELOPMENT_NAMES[i % DEVELOPMENT_NAMES.length] ?? DEVELOPMENT_NAMES[0]!,
    car: DEVELOPMENT_CARS[i % DEVELOPMENT_CARS.length] ?? DEVELOPMENT_CARS[0]!,
    plate: `${letter(0)} ${letter(1)} ${letter(2)} ${digits}`,
  };
}

/** The driver's row beside their account; offline, with no position yet. */
export async function insertDriver(tx: Tx, userId: number, profile: DriverProfile): Promise<void> {
  await tx
    .insertInto('drivers')
    .values({ user_id: userId, ...profile, online: 0, reported_at_ms: 0 })
    .execute();
}
