// The sign-in screen's texts, character for character.

export const SIGN_IN_TEXTS = {
  title: 'تسجيل الدخول',
  emailLabel: 'البريد الإلكتروني',
  passwordLabel: 'كلمة المرور',
  signInButton: 'دخول',
  googleButton: 'تسجيل الدخول بحساب Google',
  googleNotice: 'تسجيل الدخول بجوجل لسه قيد الإعداد حالياً',
  emailMissing: 'من فضلك أدخل البريد الإلكتروني',
  emailInvalid: 'من فضلك أدخل بريدًا إلكترونيًا صحيحًا',
  passwordMissing: 'من فضلك أدخل كلمة المرور',
  passwordTooShort: 'كلمة المرور قصيرة جدًا',
  incompleteReply: 'بيانات غير مكتملة من الخادم',
  signInRefused: 'فشل تسجيل الدخول',
  signInFailed: 'حصل خطأ في تسجيل الدخول',
  registerLink: 'ليس لديك حساب؟ أنشئ حسابًا جديدًا',
} as const;

// The registration screen's texts.
export const REGISTER_TEXTS = {
  title: 'إنشاء حساب جديد',
  passwordRepeatLabel: 'تأكيد كلمة المرور',
  submitButton: 'إنشاء الحساب',
  passwordTooShort: 'كلمة المرور يجب أن تكون 8 أحرف على الأقل',
  passwordBlank: 'كلمة المرور لا يمكن أن تكون مسافات فقط',
  passwordRepeatMissing: 'من فضلك أعد كتابة كلمة المرور',
  passwordsDiffer: 'كلمتا المرور غير متطابقتين',
  registrationFailed: 'تعذّر إنشاء الحساب، حاول مرة أخرى',
} as const;
