// Every fixed text a driver reads, by area. Texts built from numbers go through `Ar` in
// src/i18n.ts; the few here that take a value take a name or text already formatted.
// A text shown by several screens is one entry, so a wording change reaches all of them.

export const TEXTS = {
  common: {
    appName: 'بوابة السائق',
    loadFailed: 'تعذّر تحميل بيانات اللوحة.',
    connectionFailed: 'تعذّر الاتصال بالخادم. تحقّق من الإنترنت وحاول مجددًا.',
    telegramFailed: 'تعذّر فتح تلغرام. تأكد من تثبيت التطبيق.',
    phoneNumber: 'رقم الهاتف',
    retry: 'إعادة المحاولة',
    refresh: 'تحديث',
  },

  /** The tabs of the home screen; a tab's screen is titled with its tab's name where they match. */
  home: {
    connectionLost: 'انقطع الاتصال بالخادم. نواصل المحاولة…',
    tabs: {
      dashboard: 'اللوحة',
      availability: 'الإتاحة',
      trips: 'الرحلات',
      zones: 'المناطق',
      account: 'حسابي',
    },
  },

  signIn: {
    welcome: 'مرحبًا بك في فانتيرو',
    chooseMethod: 'اختر طريقة الدخول إلى بوابة السائق.',
    withTelegram: 'الدخول عبر تلغرام',
    withTelegramCaption: 'افتح بوت فانتيرو على تلغرام',
    or: 'أو',
    withPhone: 'الدخول برقم الهاتف',
    withPhoneCaption: 'استلام رمز تحقق على هاتفك',
    back: 'رجوع',
    enterPhone: 'أدخل رقم هاتفك لاستلام رمز التحقق.',
    sendCode: 'أرسل رمز التحقق',
    sendingCode: 'جارٍ إرسال الرمز…',
    editPhone: 'تعديل رقم الهاتف',
    enterCode: 'أدخل الرمز المكوّن من 6 أرقام.',
    code: 'رمز التحقق',
    verify: 'تحقق',
    verifying: 'جارٍ التحقق…',
    invalidPhone: 'رقم الهاتف غير صالح.',
    codeSent: 'تم إرسال رمز التحقق.',
    wrongCode: 'الرمز غير صحيح أو منتهي الصلاحية.',
    telegramWaiting: 'بانتظار تأكيدك على تلغرام',
    telegramWaitingHint: 'افتح تلغرام وأكّد تسجيل الدخول من الرسالة التي وصلتك من بوت فانتيرو.',
    cancel: 'إلغاء',
    telegramTimedOut: 'انتهت مهلة تسجيل الدخول. حاول مرة أخرى.',
    telegramDenied: 'تم رفض تسجيل الدخول على تلغرام.',
    /** The start could not ask the backend about the stored session; the screen keeps asking. */
    unreachable: 'تعذّر الوصول إلى الخادم للتحقق من جلستك. نواصل المحاولة…',
  },

  /** A time stamp's day relative to today; older days are written day/month. */
  dates: {
    today: 'اليوم',
    yesterday: 'أمس',
  },

  dashboard: {
    title: 'لوحة التحكم',
    subtitle: 'نظرة سريعة على حالتك ورحلاتك.',
    completed: 'مكتملة',
    cancelled: 'ملغاة',
    inProgress: 'جارية',
    youAreOnline: 'أنت متصل',
    youAreOffline: 'أنت غير متصل',
    onlineHint: 'تستقبل طلبات الركّاب الآن.',
    offlineHint: 'فعّل وضع العمل لتبدأ باستقبال الطلبات.',
    noTripsToday: 'لا رحلات بعد اليوم',
    noTripsTodayHint: 'فعّل إتاحتك لاستقبال أول طلب.',
    todayTrips: 'رحلات اليوم',
    weekTrips: 'رحلات الأسبوع',
    recentTrips: 'الرحلات الأخيرة',
  },

  readiness: {
    ready: 'كل شيء جاهز: ستصلك الطلبات الجديدة.',
    /** What an account under review still lacks, after the pending line. */
    missing: (parts: readonly ('vehicle' | 'documents')[]) =>
      `ما زال ينقص حسابك: ${parts.map((p) => (p === 'vehicle' ? 'بيانات المركبة' : 'رفع جميع الوثائق')).join('، و')}.`,
    settingsFailed: 'تعذّر فتح الإعدادات.',
    /** Keyed by the blockers of src/readiness.ts: what is wrong, and the one action that fixes it (if any). */
    lines: {
      suspended: { text: 'تم إيقاف حسابك من قبل الإدارة ولا يمكنك استقبال الطلبات حالياً.' },
      pending: { text: 'حسابك قيد المراجعة لدى الإدارة، ولن تصلك الطلبات قبل اعتماده.' },
      noBackend: { text: 'لا يصل التطبيق إلى الخادم الآن، فلن تصلك الطلبات.', action: 'إعادة المحاولة الآن' },
      offline: { text: 'أنت غير متصل، فلن تصلك الطلبات.', action: 'الذهاب إلى الإتاحة' },
      noZone: { text: 'لم تحدّد منطقة عملك بعد.', action: 'تحديد المناطق' },
      notificationsAsk: { text: 'اسمح بالتنبيهات لتصلك طلبات الرحلات وأنت خارج التطبيق.', action: 'السماح بالتنبيهات' },
      notificationsSettings: { text: 'التنبيهات موقوفة، فقد تفوتك الطلبات وأنت خارج التطبيق.', action: 'فتح الإعدادات' },
      serviceStopped: { text: 'متابعة الطلبات في الخلفية متوقفة.', action: 'تشغيل المتابعة' },
      restricted: { text: 'نظام أندرويد يقيّد عمل التطبيق في الخلفية، فقد لا تصلك الطلبات.', action: 'السماح بالعمل في الخلفية' },
      battery: { text: 'قد يوقف موفّر البطارية التطبيق وهو في الخلفية.', action: 'إعدادات البطارية' },
    },
  },

  availability: {
    subtitle: 'فعّل استقبال الطلبات أو أوقفه — تصلك الرحلات فقط وأنت متصل.',
    toggleFailed: 'تعذّر تحديث حالتك. حاول مرة أخرى.',
    noMethod: 'اختر العمل بالمناطق لتبدأ استقبال الطلبات من التطبيق أو من الموقع.',
    notSet: 'لم يُحدَّد بعد.',
    onlineSentence: 'أنت الآن متصل ومتاح لاستقبال الطلبات.',
    offlineSentence: 'أنت غير متصل. لن تصلك طلبات.',
    blocked: 'محظور',
    blockedSentence: 'تم إيقاف حسابك من قبل الإدارة ولا يمكنك استقبال الطلبات حالياً.',
    workMode: 'نمط العمل الحالي',
    noMethodHeading: 'لم تختر نمط عملك بعد',
    online: 'متصل',
    offline: 'غير متصل',
  },

  trips: {
    loadFailed: 'تعذّر تحميل سجل الرحلات.',
    title: 'سجل الرحلات',
    subtitle: 'آخر رحلاتك.',
    empty: 'لا توجد رحلات بعد.',
  },

  zones: {
    title: 'مناطق عملك',
    subtitle: 'حدّد أين تعمل — وستصلك طلبات الركاب من هذه المناطق فقط.',
    oneMethodNote: 'يمكنك اعتماد طريقة واحدة فقط — الأحدث حفظاً هي المعتمدة.',
    methodList: 'اختيار البلدات',
    methodCircle: 'دائرة على الخريطة',
    active: 'المعتمدة',
    /** A method tab's label as read out while its method is the one in force. */
    activeMethodLabel: (label: string) => `${label} المعتمدة`,
    pickOne: 'اختر منطقة واحدة على الأقل',
    zonesSaved: 'تم حفظ مناطق عملك',
    zonesSaveFailed: 'تعذّر حفظ المناطق، حاول مجدداً',
    centreFirst: 'حدّد مركز الدائرة على الخريطة أولاً',
    circleSaved: 'تم حفظ منطقة الخريطة',
    circleSaveFailed: 'تعذّر حفظ الدائرة',
    saveZones: 'حفظ المناطق',
    saveCircle: 'حفظ الدائرة',
    mapFailed: 'تعذّر تحميل الخريطة.',
    tapMap: 'اضغط على الخريطة لتحديد مركز منطقة عملك.',
    radius: 'نصف قطر التغطية',
    areaRequestSent: 'تم إرسال طلبك للإدارة',
    areaRequestFailed: 'تعذّر إرسال الطلب',
    removeTown: (name: string) => `إزالة ${name}`,
    clearSelection: 'مسح التحديد',
    searchTown: 'ابحث عن بلدة…',
    noResults: 'لا توجد نتائج مطابقة',
    requestArea: 'اطلب إضافة هذه المنطقة',
    buffer: 'توسيع التغطية حول بلداتك',
  },

  profile: {
    linkStarted: 'افتح تلغرام وأكّد الربط من بوت فانتيرو.',
    approved: 'معتمد',
    suspended: 'موقوف',
    inReview: 'قيد المراجعة',
    allDocuments: 'جميع الوثائق مرفوعة',
    /** The avatar's letter when the name gives none. */
    noInitial: '؟',
    title: 'بطاقة السائق',
    vehicle: 'المركبة',
    documents: 'الوثائق',
    telegramLinked: 'حساب تلغرام مرتبط ✓',
    linkTelegram: 'ربط حساب تلغرام للدخول السريع',
    signOut: 'تسجيل الخروج',
  },

  offer: {
    gone: 'انتهى الطلب أو قبله سائق آخر',
    actionFailed: 'تعذّر تنفيذ العملية، حاول مجدداً',
    accepted: 'تم قبول الرحلة 🎉',
    declined: 'تم رفض الطلب',
    started: 'بدأت الرحلة',
    completed: 'تم إنهاء الرحلة ✅',
    newPassenger: 'راكب جديد',
    title: 'طلب رحلة جديد',
    from: 'من',
    to: 'إلى',
    accepting: 'جارٍ القبول…',
    accept: 'قبول الرحلة',
    decline: 'رفض',
    tripBadge: 'رحلة جارية',
    onTheWay: 'أنت في الطريق إلى نقطة الالتقاء',
    tripUnderway: 'الرحلة جارية الآن',
    arrived: 'وصلت لنقطة الالتقاء',
    complete: 'إنهاء الرحلة',
    callPassenger: 'اتصال بالراكب',
    /** Read out by a screen reader when an offer's card appears. */
    announcement: (from: string, to: string, secondsLeft: number) => `طلب رحلة جديد. من ${from} إلى ${to}. متبقٍ ${secondsLeft} ثانية للرد.`,
  },

  notifications: {
    offersChannel: 'طلبات الرحلات',
    offersChannelDescription: 'تنبيهات عند وصول طلب رحلة جديد',
    watchChannel: 'متابعة الطلبات',
    watchChannelDescription: 'إشعار دائم ما دام التطبيق يتابع طلبات الرحلات في الخلفية',
    watchTitle: 'بوابة السائق تتابع طلبات الرحلات',
    watchBody: 'ستصلك الطلبات الجديدة وأنت خارج التطبيق. لإيقاف المتابعة اختر «غير متصل» أو سجّل الخروج.',
    newTrip: 'طلب رحلة جديد 🚕',
  },

  update: {
    title: 'يتوفّر تحديث جديد',
    versionAvailable: (version: string) => `الإصدار ${version} متاح الآن.`,
    required: 'هذا التحديث إلزامي: ثبّته لتتابع استخدام التطبيق.',
    later: 'لاحقاً',
    download: 'تحميل التحديث',
  },

  errorBoundary: {
    title: 'حدث خطأ غير متوقع.',
    body: 'أعد تشغيل التطبيق لمتابعة العمل.',
    restart: 'إعادة تشغيل التطبيق',
  },
} as const;
