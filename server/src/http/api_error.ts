import type { FastifyReply } from 'fastify';
import type { LimitOutcome } from '../domain/counters.ts';

// Texts the passenger may see. Every error reply is {"ok": false, "error": <one of these>}.
export const MESSAGES = {
  badRequest: 'الطلب غير صالح',
  signInRequired: 'يجب تسجيل الدخول أولاً',
  badCredentials: 'البريد الإلكتروني أو كلمة المرور غير صحيحة',
  insufficientBalance: 'رصيد المحفظة غير كافٍ لهذا الحجز',
  notFound: 'غير موجود',
  tooLarge: 'حجم الطلب أكبر من الحد المسموح',
  imageTooLarge: 'حجم الصورة أكبر من 10 ميجابايت',
  notAnImage: 'الملف ليس صورة بصيغة JPEG أو PNG أو WebP',
  unsupportedContentType: 'نوع المحتوى غير مدعوم',
  tooManyAttempts: 'محاولات كثيرة، حاول مرة أخرى بعد قليل',
  tooManyPosts: 'نشرت كثيرًا في وقت قصير، حاول مرة أخرى بعد قليل',
  pictureQuota: 'بلغت حد الصور المسموح به اليوم، حاول مرة أخرى غدًا',
  emptyPost: 'اكتب نصًا أو أضف صورة',
  textTooLong: 'النص أطول من 2000 حرف',
  timeout: 'انتهت مهلة الطلب',
  unavailable: 'الخادم يتوقف الآن، حاول مرة أخرى بعد قليل',
  databaseUnavailable: 'الخدمة غير متاحة مؤقتًا، حاول مرة أخرى بعد قليل',
  storageFull: 'لا يمكن حفظ طلبك الآن، حاول مرة أخرى لاحقًا',
  serverError: 'حدث خطأ في الخادم',
  hashingBusy: 'الخادم مشغول بطلبات دخول كثيرة، حاول مرة أخرى بعد قليل',
  emailTaken: 'هذا البريد الإلكتروني مسجّل بالفعل، سجّل الدخول أو استخدم بريدًا آخر',
  invalidEmail: 'البريد الإلكتروني غير صالح',
  passwordTooShort: 'كلمة المرور يجب أن تكون 8 أحرف على الأقل',
  passwordBlank: 'كلمة المرور لا يمكن أن تكون مسافات فقط',
  tooManyOrders: 'طلبت رحلات كثيرة في وقت قصير، حاول مرة أخرى بعد قليل',
  tooManyOpenQuickTrips: 'لديك طلبات رحلات سريعة مفتوحة كثيرة، ألغِ أحدها أولاً',
  upgradeRequired: 'هذا العنوان بث مباشر يُفتح باتصال WebSocket فقط',
  alreadyDeparted: 'انطلقت هذه الرحلة بالفعل، لا يمكن إلغاء الحجز',
  tripNotCancellable: 'بدأت هذه الرحلة أو انتهت، لا يمكن إلغاؤها',
  passengersOnly: 'هذه الخدمة للركاب فقط',
  driversOnly: 'هذه الخدمة للسائقين فقط',
  tripStepRefused: 'لا يمكن تنفيذ هذه الخطوة على الرحلة الآن',
  driverOffline: 'اتصل بالخدمة أولاً لإرسال موقعك',
  tooManyPositions: 'يُرسل الموقع مرة كل ثانية على الأكثر',
} as const;

export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly text: string,
  ) {
    super(text);
  }
}

export interface ErrorBody {
  ok: false;
  error: string;
}

export function errorBody(text: string): ErrorBody {
  return { ok: false, error: text };
}

/** The passenger's text for a status raised by the framework or a plugin. */
export function messageForStatus(status: number): string {
  switch (status) {
    case 401:
      return MESSAGES.signInRequired;
    case 404:
      return MESSAGES.notFound;
    case 408:
      return MESSAGES.timeout;
    case 413:
    case 431:
      return MESSAGES.tooLarge;
    case 415:
      return MESSAGES.unsupportedContentType;
    case 429:
      return MESSAGES.tooManyAttempts;
    case 503:
      return MESSAGES.unavailable;
    default:
      return status >= 500 ? MESSAGES.serverError : MESSAGES.badRequest;
  }
}

/** Refuses with 429 and `retry-after` when a limit says no. */
export function enforce(outcome: LimitOutcome, reply: FastifyReply, text: string): void {
  if (outcome.allowed) return;
  reply.header('retry-after', String(outcome.retryAfterSeconds));
  throw new ApiError(429, text);
}
