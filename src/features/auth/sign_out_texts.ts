export const SIGN_OUT_TEXTS = {
  button: 'تسجيل الخروج',
  confirmTitle: 'تسجيل الخروج',
  confirmText: 'هل تريد تسجيل الخروج من حسابك على هذا الجهاز؟',
  keepSignedIn: 'إلغاء',
} as const;
