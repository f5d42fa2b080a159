// Failures that the server answers with the error envelope.

export class ApiError extends Error {
  /**
   * The error handler in server.ts copies `code` and `message` into the envelope and replies with
   * `status`. A defined `retryAfter` goes out twice, as a body field and as the Retry-After
   * header, so it must be in whole seconds; undefined omits both.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly retryAfter?: number,
  ) {
    super(message);
  }
}

/**
 * These texts reach the client as the envelope's `message`. An unexpected exception is answered
 * with `internal`, while its own details go only to the console.
 */
export const MSG = {
  unauthorized: 'انتهت الجلسة، يرجى تسجيل الدخول من جديد.',
  badRequest: 'الطلب غير صالح. حاول مرة أخرى.',
  badPhone: 'رقم الهاتف غير صالح.',
  unknownPhone: 'رقم الهاتف غير مسجّل لدينا.',
  rateLimited: 'يرجى الانتظار قبل طلب رمز جديد.',
  badCode: 'الرمز غير صحيح أو منتهي الصلاحية.',
  bookingGone: 'انتهى الطلب أو قبله سائق آخر',
  suspended: 'تم إيقاف حسابك من قبل الإدارة ولا يمكنك استقبال الطلبات حالياً.',
  unknownArea: 'إحدى المناطق المختارة غير معروفة.',
  notFound: 'العنوان المطلوب غير موجود.',
  internal: 'حدث خطأ في الخادم، حاول مجدداً لاحقاً.',
  tooLarge: 'حجم الطلب أكبر من المسموح.',
  telegramUnavailable: 'تسجيل الدخول عبر تلغرام غير متاح حالياً.',
  linkExpired: 'انتهت صلاحية الرابط. حاول مرة أخرى.',
  injected: 'تعذّر تنفيذ الطلب الآن، حاول مجدداً.',
  tooManyTries: 'محاولات كثيرة، يرجى الانتظار قليلاً ثم المحاولة من جديد.',
  busy: 'الخدمة مشغولة الآن، حاول مجدداً بعد قليل.',
  signUpsClosed: 'لا يمكن تسجيل حسابات جديدة حالياً، حاول لاحقاً.',
  tooManyAreaRequests: 'أرسلت طلبات مناطق كثيرة، سنراجع طلباتك السابقة أولاً.',
  areaRequestsFull: 'لا يمكن استقبال طلبات مناطق جديدة حالياً، حاول لاحقاً.',
} as const;

/**
 * Returns the error without throwing it, so callers write `throw badRequest()`. The error handler
 * also uses it for Fastify's own 4xx errors other than an oversized body: a 415, for example, goes
 * out as 400.
 */
export const badRequest = (message: string = MSG.badRequest): ApiError => new ApiError(400, 'BAD_REQUEST', message);
