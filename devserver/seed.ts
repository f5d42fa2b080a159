// Seed data of the reference backend: demo drivers, the area catalogue and past trips.

export type DriverStatus = 'pending' | 'approved' | 'suspended';

/**
 * A driver has either a whole vehicle or null; there is no partly filled one, since each field
 * here is required.
 */
export interface Vehicle {
  plate: string;
  model: string;
  color: string;
  year: number;
}

/**
 * Flags only, with no file or reference behind them. The pending driver is seeded with the licence
 * alone, the other three drivers with all of them.
 */
export interface KycDocs {
  license: boolean;
  vehicleReg: boolean;
  insurance: boolean;
}

/**
 * A circle on the map as centre and radius. The seeded one is centred on the same coordinates as
 * the catalogue's ramallah row, with radius 8000.
 */
export interface RadiusZone {
  lat: number;
  lng: number;
  radiusM: number;
}

/**
 * The working area can be given in two ways, as a list of catalogue ids or as a circle. The type
 * allows both at once, but each seeded driver has at most one of them: two have towns, one has the
 * circle and the pending one has neither.
 */
export interface Driver {
  /**
   * seedTrips repeats 'drv-1001' as a literal, so changing that driver's id here alone would leave
   * the past trips without an owner.
   */
  id: string;
  phone: string;
  name: string;
  email: string | null;
  status: DriverStatus;
  /**
   * Null only for the pending driver in the seed, so code that reads the plate or model has to
   * allow for a driver without a vehicle.
   */
  vehicle: Vehicle | null;
  kycDocs: KycDocs;
  /**
   * Ids from AREAS. They are plain strings, so the compiler does not notice one that is missing
   * from the catalogue; the seeded ids (ramallah, al-bireh, beitunia and nablus) all have a row
   * there.
   */
  zoneIds: string[];
  bufferM: number;
  /**
   * Null means that no circle is set. The one seeded driver with a circle has an empty zoneIds.
   */
  radiusZone: RadiusZone | null;
  telegramLinked: boolean;
  /**
   * False for each seeded driver, so a fresh start has nobody online until something changes this.
   */
  online: boolean;
}

/**
 * Spelled out from the catalogue's one-letter column by parseCatalogue: C becomes 'custom', which
 * marks places such as the airport and the bridge, and L becomes 'locality'.
 */
export type AreaKind = 'locality' | 'custom';

export interface Area {
  /**
   * The key that Driver.zoneIds refers to. Renaming one means changing the seeded drivers that use
   * it as well. parseCatalogue does not look for duplicates, so a new row needs an id of its own.
   */
  id: string;
  kind: AreaKind;
  /**
   * A label, not a key. Two towns share one Arabic name, and the tayibe row adds a qualifier in
   * parentheses to tell it from taybeh.
   */
  ar: string;
  he: string;
  region: string;
  /**
   * Decimal degrees, latitude first, as in the catalogue's columns. Swapping the two columns would
   * still parse and would put the places far away.
   */
  lat: number;
  lng: number;
}

export interface Trip {
  id: string;
  driverId: string;
  status: 'completed' | 'cancelled';
  /**
   * Origin and destination are free text, not area ids, so a later change to the catalogue leaves
   * past trips as they were.
   */
  originText: string | null;
  destinationText: string | null;
  /**
   * Null is separate from the trip's status: of the two cancelled trips in the seed, one has null
   * and the other has 2 passengers.
   */
  passengers: number | null;
  createdAtMs: number;
  /**
   * In the seeded trips this is null exactly when the status is 'cancelled'. The type does not tie
   * the two together, so code that builds a Trip has to keep them in step.
   */
  completedAtMs: number | null;
}

/**
 * Kept as strings because a number would drop the leading zero. These constants feed the seeded
 * drivers, SEED_PHONES and the start-up banner, so a change here reaches all three together.
 */
export const PHONE_APPROVED = '0501234567';
export const PHONE_PENDING = '0502345678';
export const PHONE_SUSPENDED = '0503456789';
export const PHONE_CIRCLE = '0504567890';

/** The seeded drivers' phones, by the names the tests use for them. */
export const SEED_PHONES = {
  approved: PHONE_APPROVED,
  pending: PHONE_PENDING,
  suspended: PHONE_SUSPENDED,
  circle: PHONE_CIRCLE,
} as const;

/**
 * Builds new objects on each call, nested vehicles and zone lists included, so a caller may change
 * its drivers without affecting the next call's result. AREAS differs: it is built once and
 * shared. Together the four drivers cover each status, and the approved status twice, once with
 * towns and once with a circle.
 */
export function seedDrivers(): Driver[] {
  return [
    {
      id: 'drv-1001',
      phone: PHONE_APPROVED,
      name: 'سامر خليل',
      email: 'samer.khalil@example.com',
      status: 'approved',
      vehicle: { plate: '12-345-67', model: 'تويوتا كورولا', color: 'أبيض', year: 2021 },
      kycDocs: { license: true, vehicleReg: true, insurance: true },
      zoneIds: ['ramallah', 'al-bireh', 'beitunia'],
      bufferM: 2000,
      radiusZone: null,
      telegramLinked: false,
      online: false,
    },
    {
      id: 'drv-1002',
      phone: PHONE_PENDING,
      name: 'رامي حداد',
      email: null,
      status: 'pending',
      vehicle: null,
      kycDocs: { license: true, vehicleReg: false, insurance: false },
      zoneIds: [],
      bufferM: 0,
      radiusZone: null,
      telegramLinked: false,
      online: false,
    },
    {
      id: 'drv-1003',
      phone: PHONE_SUSPENDED,
      name: 'خالد منصور',
      email: 'khaled.mansour@example.com',
      status: 'suspended',
      vehicle: { plate: '45-678-90', model: 'هيونداي إلنترا', color: 'فضي', year: 2018 },
      kycDocs: { license: true, vehicleReg: true, insurance: true },
      zoneIds: ['nablus'],
      bufferM: 0,
      radiusZone: null,
      telegramLinked: false,
      online: false,
    },
    {
      id: 'drv-1004',
      phone: PHONE_CIRCLE,
      name: 'ليلى عودة',
      email: 'layla.odeh@example.com',
      status: 'approved',
      vehicle: { plate: '78-901-23', model: 'كيا سبورتاج', color: 'أسود', year: 2022 },
      kycDocs: { license: true, vehicleReg: true, insurance: true },
      zoneIds: [],
      bufferM: 0,
      radiusZone: { lat: 31.9038, lng: 35.2034, radiusM: 8000 },
      telegramLinked: true,
      online: false,
    },
  ];
}

// id | kind | Arabic | Hebrew | region | lat | lng   (kind: L = locality, C = custom)
const CATALOGUE = `
ramallah|L|رام الله|רמאללה|Ramallah and al-Bireh|31.9038|35.2034
al-bireh|L|البيرة|אל-בירה|Ramallah and al-Bireh|31.9100|35.2150
beitunia|L|بيتونيا|ביתוניא|Ramallah and al-Bireh|31.8900|35.1650
birzeit|L|بيرزيت|ביר זית|Ramallah and al-Bireh|31.9714|35.1950
silwad|L|سلواد|סילוואד|Ramallah and al-Bireh|31.9810|35.2610
sinjil|L|سنجل|סינג'יל|Ramallah and al-Bireh|32.0330|35.2660
turmus-ayya|L|ترمسعيا|תורמוס עיא|Ramallah and al-Bireh|32.0360|35.2870
al-mazraa-ash-sharqiya|L|المزرعة الشرقية|אל-מזרעה א-שרקיה|Ramallah and al-Bireh|32.0030|35.2710
deir-dibwan|L|دير دبوان|דיר דיבוואן|Ramallah and al-Bireh|31.9100|35.2650
beitin|L|بيتين|ביתין|Ramallah and al-Bireh|31.9290|35.2380
ein-yabrud|L|عين يبرود|עין יברוד|Ramallah and al-Bireh|31.9510|35.2430
jifna|L|جفنا|ג'יפנה|Ramallah and al-Bireh|31.9630|35.2150
abu-qash|L|أبو قش|אבו קש|Ramallah and al-Bireh|31.9530|35.1970
surda|L|سردا|סורדא|Ramallah and al-Bireh|31.9470|35.2060
ein-arik|L|عين عريك|עין עריק|Ramallah and al-Bireh|31.9060|35.1470
deir-ibzi|L|دير إبزيع|דיר איבזיע|Ramallah and al-Bireh|31.9100|35.1150
kafr-nima|L|كفر نعمة|כפר נעמה|Ramallah and al-Bireh|31.9240|35.1150
bilin|L|بلعين|בלעין|Ramallah and al-Bireh|31.9270|35.0730
nilin|L|نعلين|נעלין|Ramallah and al-Bireh|31.9120|35.0220
budrus|L|بدرس|בודרוס|Ramallah and al-Bireh|31.9550|35.0200
qibya|L|قبية|קיביה|Ramallah and al-Bireh|31.9810|35.0090
deir-qaddis|L|دير قديس|דיר קדיס|Ramallah and al-Bireh|31.9500|35.0500
beit-liqya|L|بيت لقيا|בית ליקיא|Ramallah and al-Bireh|31.8690|35.0660
beit-ur-at-tahta|L|بيت عور التحتا|בית עור א-תחתא|Ramallah and al-Bireh|31.8870|35.0850
kharbatha-al-misbah|L|خربثا المصباح|חרבתא אל-מסבאח|Ramallah and al-Bireh|31.8880|35.0660
rafat|L|رافات|ראפאת|Ramallah and al-Bireh|31.8700|35.1960
qalandiya|L|قلنديا|קלנדיה|Jerusalem|31.8650|35.2160
kafr-aqab|L|كفر عقب|כפר עקב|Jerusalem|31.8690|35.2200
al-jib|L|الجيب|אל-ג'יב|Jerusalem|31.8470|35.1850
atara|L|عطارة|עטארה|Ramallah and al-Bireh|31.9930|35.1860
al-mughayyir|L|المغير|אל-מורייר|Ramallah and al-Bireh|31.9970|35.3470
deir-jarir|L|دير جرير|דיר ג'ריר|Ramallah and al-Bireh|31.9550|35.2950
taybeh|L|الطيبة|אל-טייבה|Ramallah and al-Bireh|31.9540|35.3010
rammun|L|رمون|רמון|Ramallah and al-Bireh|31.9300|35.2950
kafr-malik|L|كفر مالك|כפר מאלכ|Ramallah and al-Bireh|31.9870|35.3070
al-mazraa-al-qibliya|L|المزرعة القبلية|אל-מזרעה אל-קיבליה|Ramallah and al-Bireh|31.9580|35.1370
kobar|L|كوبر|כובר|Ramallah and al-Bireh|31.9760|35.1580
beit-rima|L|بيت ريما|בית רימא|Ramallah and al-Bireh|32.0340|35.1000
deir-ghassana|L|دير غسانة|דיר ע'סאנה|Ramallah and al-Bireh|32.0400|35.1050
abud|L|عابود|עבוד|Ramallah and al-Bireh|32.0300|35.0700
nabi-salih|L|النبي صالح|נבי סאלח|Ramallah and al-Bireh|32.0130|35.1250
al-lubban-al-gharbi|L|اللبن الغربي|אל-לובן אל-גרבי|Ramallah and al-Bireh|32.0400|35.0400
jerusalem|L|القدس|ירושלים|Jerusalem|31.7780|35.2270
beit-hanina|L|بيت حنينا|בית חנינא|Jerusalem|31.8270|35.2210
shuafat|L|شعفاط|שועפאט|Jerusalem|31.8120|35.2300
al-ram|L|الرام|א-ראם|Jerusalem|31.8500|35.2330
anata|L|عناتا|ענאתא|Jerusalem|31.8110|35.2620
hizma|L|حزما|חיזמא|Jerusalem|31.8350|35.2640
jaba|L|جبع|ג'בע|Jerusalem|31.8560|35.2600
al-eizariya|L|العيزرية|אל-עיזריה|Jerusalem|31.7710|35.2620
abu-dis|L|أبو ديس|אבו דיס|Jerusalem|31.7620|35.2630
beit-iksa|L|بيت إكسا|בית איכסא|Jerusalem|31.8260|35.1820
biddu|L|بدو|בידו|Jerusalem|31.8340|35.1590
qatanna|L|قطنة|קטנה|Jerusalem|31.8250|35.1100
beit-surik|L|بيت سوريك|בית סוריק|Jerusalem|31.8220|35.1400
al-issawiya|L|العيسوية|עיסאוויה|Jerusalem|31.8010|35.2480
silwan|L|سلوان|סילוואן|Jerusalem|31.7700|35.2370
jabal-al-mukabbir|L|جبل المكبر|ג'בל מוכבר|Jerusalem|31.7500|35.2400
sur-baher|L|صور باهر|צור באהר|Jerusalem|31.7370|35.2330
beit-safafa|L|بيت صفافا|בית צפאפא|Jerusalem|31.7480|35.1990
ein-karem|L|عين كارم|עין כרם|Jerusalem|31.7680|35.1610
mevaseret-zion|L|مفسيرت تسيون|מבשרת ציון|Jerusalem|31.8000|35.1500
abu-ghosh|L|أبو غوش|אבו גוש|Jerusalem|31.8060|35.1090
maale-adumim|L|معاليه أدوميم|מעלה אדומים|Jerusalem|31.7770|35.2990
beit-shemesh|L|بيت شيمش|בית שמש|Jerusalem|31.7470|34.9880
beit-naqquba|L|بيت نقوبا|בית נקובא|Jerusalem|31.8080|35.1160
ein-rafa|L|عين رافا|עין ראפה|Jerusalem|31.8060|35.1210
at-tur|L|الطور|א-טור|Jerusalem|31.7790|35.2450
ras-al-amud|L|رأس العامود|ראס אל-עמוד|Jerusalem|31.7680|35.2450
az-zaim|L|الزعيم|א-זעים|Jerusalem|31.7900|35.2650
bethlehem|L|بيت لحم|בית לחם|Bethlehem|31.7050|35.2020
beit-jala|L|بيت جالا|בית ג'אלה|Bethlehem|31.7150|35.1870
beit-sahour|L|بيت ساحور|בית סאחור|Bethlehem|31.7000|35.2250
al-khader|L|الخضر|אל-ח'דר|Bethlehem|31.6920|35.1660
battir|L|بتير|בתיר|Bethlehem|31.7280|35.1360
husan|L|حوسان|חוסאן|Bethlehem|31.7130|35.1330
nahalin|L|نحالين|נחאלין|Bethlehem|31.6850|35.1200
wadi-fukin|L|وادي فوكين|ואדי פוכין|Bethlehem|31.7050|35.1030
al-ubeidiya|L|العبيدية|אל-עובידיה|Bethlehem|31.7140|35.2850
zatara|L|زعترة|זעתרה|Bethlehem|31.6730|35.2560
tuqu|L|تقوع|תקוע|Bethlehem|31.6430|35.2400
beit-fajjar|L|بيت فجار|בית פג'אר|Bethlehem|31.6250|35.1550
artas|L|أرطاس|ארטאס|Bethlehem|31.6900|35.1890
ad-doha|L|الدوحة|א-דוחה|Bethlehem|31.6970|35.1810
al-walaja|L|الولجة|אל-ולג'ה|Bethlehem|31.7300|35.1620
umm-salamuna|L|أم سلمونة|אום סלמונה|Bethlehem|31.6630|35.1750
wadi-rahhal|L|وادي رحال|ואדי רחאל|Bethlehem|31.6660|35.1850
efrat|L|أفرات|אפרת|Bethlehem|31.6560|35.1500
beitar-illit|L|بيتار عيليت|ביתר עילית|Bethlehem|31.6990|35.1190
hebron|L|الخليل|חברון|Hebron|31.5290|35.0960
halhul|L|حلحول|חלחול|Hebron|31.5800|35.1000
dura|L|دورا|דורא|Hebron|31.5070|35.0280
yatta|L|يطا|יטא|Hebron|31.4490|35.0940
bani-naim|L|بني نعيم|בני נעים|Hebron|31.5160|35.1640
sair|L|سعير|סעיר|Hebron|31.5790|35.1430
beit-ummar|L|بيت أمر|בית אומר|Hebron|31.6200|35.1030
beit-ula|L|بيت أولا|בית אולא|Hebron|31.5910|35.0110
tarqumiya|L|ترقوميا|תרקומיא|Hebron|31.5780|35.0180
idhna|L|إذنا|אידנא|Hebron|31.5590|34.9770
surif|L|صوريف|צוריף|Hebron|31.6500|35.0640
beit-kahil|L|بيت كاحل|בית כאחל|Hebron|31.5720|35.0480
ad-dhahiriya|L|الظاهرية|א-ד'אהריה|Hebron|31.4100|34.9720
as-samu|L|السموع|א-סמוע|Hebron|31.4010|35.0680
kharas|L|خاراس|חאראס|Hebron|31.6170|35.0460
nuba|L|نوبا|נובא|Hebron|31.6150|35.0300
ash-shuyukh|L|الشيوخ|א-שיוח'|Hebron|31.5560|35.1620
kiryat-arba|L|كريات أربع|קריית ארבע|Hebron|31.5340|35.1160
nablus|L|نابلس|שכם|Nablus|32.2220|35.2620
huwara|L|حوارة|חווארה|Nablus|32.1530|35.2560
beita|L|بيتا|ביתא|Nablus|32.1440|35.2850
aqraba|L|عقربا|עקרבא|Nablus|32.1260|35.3440
asira-ash-shamaliya|L|عصيرة الشمالية|עסירה א-שמאליה|Nablus|32.2490|35.2660
sebastia|L|سبسطية|סבסטיה|Nablus|32.2760|35.1950
qaryut|L|قريوت|קריות|Nablus|32.0760|35.2850
burin|L|بورين|בורין|Nablus|32.1730|35.2410
madama|L|مادما|מאדמא|Nablus|32.1670|35.2300
awarta|L|عورتا|עוורתא|Nablus|32.1600|35.2870
qabalan|L|قبلان|קבלאן|Nablus|32.1020|35.2830
al-lubban-ash-sharqiya|L|اللبن الشرقية|אל-לובן א-שרקיה|Nablus|32.0710|35.2360
jammain|L|جماعين|ג'מאעין|Nablus|32.1220|35.1990
salfit|L|سلفيت|סלפית|Salfit|32.0850|35.1800
kifl-haris|L|كفل حارس|כיפל חארס|Salfit|32.1170|35.1560
deir-istiya|L|دير استيا|דיר איסתיא|Salfit|32.1320|35.1350
bruqin|L|بروقين|ברוקין|Salfit|32.0750|35.0960
kafr-ad-dik|L|كفر الديك|כפר א-דיכ|Salfit|32.0640|35.0880
az-zawiya|L|الزاوية|א-זאויה|Salfit|32.0800|35.0160
biddya|L|بديا|בידיא|Salfit|32.1130|35.0770
ariel|L|أريئيل|אריאל|Salfit|32.1040|35.1710
qalqilya|L|قلقيلية|קלקיליה|Qalqilya|32.1900|34.9700
azzun|L|عزون|עזון|Qalqilya|32.1760|35.0570
tulkarm|L|طولكرم|טולכרם|Tulkarm|32.3100|35.0280
anabta|L|عنبتا|ענבתא|Tulkarm|32.3070|35.1190
jenin|L|جنين|ג'נין|Jenin|32.4600|35.3000
qabatiya|L|قباطية|קבאטיה|Jenin|32.4100|35.2800
yabad|L|يعبد|יעבד|Jenin|32.4460|35.1700
tubas|L|طوباس|טובאס|Tubas|32.3210|35.3690
jericho|L|أريحا|יריחו|Jericho|31.8570|35.4600
al-auja|L|العوجا|אל-עוג'א|Jericho|31.9500|35.4600
modiin|L|موديعين|מודיעין|Central District|31.8980|35.0100
modiin-illit|L|موديعين عيليت|מודיעין עילית|Central District|31.9330|35.0420
lod|L|اللد|לוד|Central District|31.9510|34.8950
ramla|L|الرملة|רמלה|Central District|31.9290|34.8640
rehovot|L|رحوفوت|רחובות|Central District|31.8940|34.8110
rishon-lezion|L|ريشون لتسيون|ראשון לציון|Central District|31.9640|34.8040
petah-tikva|L|بيتح تكفا|פתח תקווה|Central District|32.0870|34.8870
kafr-qasim|L|كفر قاسم|כפר קאסם|Central District|32.1150|34.9760
jaljulia|L|جلجولية|ג'לג'וליה|Central District|32.1540|34.9530
tayibe|L|الطيبة (المثلث)|טייבה|Central District|32.2660|35.0090
tira|L|الطيرة|טירה|Central District|32.2340|34.9500
qalansawe|L|قلنسوة|קלנסווה|Central District|32.2850|34.9810
kfar-saba|L|كفار سابا|כפר סבא|Central District|32.1780|34.9070
raanana|L|رعنانا|רעננה|Central District|32.1840|34.8710
netanya|L|نتانيا|נתניה|Central District|32.3290|34.8570
rosh-haayin|L|روش هعاين|ראש העין|Central District|32.0960|34.9570
shoham|L|شوهام|שוהם|Central District|31.9990|34.9460
elad|L|إلعاد|אלעד|Central District|32.0520|34.9510
tel-aviv|L|تل أبيب|תל אביב-יפו|Tel Aviv District|32.0850|34.7810
jaffa|L|يافا|יפו|Tel Aviv District|32.0520|34.7520
herzliya|L|هرتسليا|הרצליה|Tel Aviv District|32.1630|34.8440
bnei-brak|L|بني براك|בני ברק|Tel Aviv District|32.0840|34.8340
holon|L|حولون|חולון|Tel Aviv District|32.0110|34.7740
bat-yam|L|بات يام|בת ים|Tel Aviv District|32.0170|34.7450
ashdod|L|أسدود|אשדוד|Southern District|31.8040|34.6550
ashkelon|L|عسقلان|אשקלון|Southern District|31.6690|34.5710
kiryat-gat|L|كريات جات|קריית גת|Southern District|31.6100|34.7640
beersheba|L|بئر السبع|באר שבע|Southern District|31.2520|34.7910
rahat|L|رهط|רהט|Southern District|31.3930|34.7540
kafr-qara|L|كفر قرع|כפר קרע|Haifa District|32.5040|35.0530
umm-al-fahm|L|أم الفحم|אום אל-פחם|Haifa District|32.5190|35.1530
baqa-al-gharbiyye|L|باقة الغربية|באקה אל-גרביה|Haifa District|32.4180|35.0420
haifa|L|حيفا|חיפה|Haifa District|32.7940|34.9890
nazareth|L|الناصرة|נצרת|Northern District|32.7000|35.3030
acre|L|عكا|עכו|Northern District|32.9270|35.0820
tiberias|L|طبريا|טבריה|Northern District|32.7930|35.5310
ben-gurion-airport|C|مطار بن غوريون|נמל התעופה בן גוריון|Central District|32.0055|34.8854
allenby-bridge|C|جسر الملك حسين (اللنبي)|גשר אלנבי|Jericho|31.8740|35.5400
birzeit-university|C|جامعة بيرزيت|אוניברסיטת ביר זית|Ramallah and al-Bireh|31.9590|35.1820
al-manara-square|C|دوار المنارة - وسط رام الله|כיכר אל-מנארה - מרכז רמאללה|Ramallah and al-Bireh|31.9020|35.2060
dead-sea-north|C|البحر الميت - الشاطئ الشمالي|ים המלח - החוף הצפוני|Jericho|31.7600|35.5200
`;

/**
 * Turns one line into one Area and keeps the order of the text. For example, "ramla|L|…|…|Central
 * District|31.9290|34.8640" gives id 'ramla', kind 'locality', lat 31.929 and lng 34.864.
 */
function parseCatalogue(text: string): Area[] {
  const areas: Area[] = [];
  for (const line of text.split('\n')) {
    // The template literal begins and ends with a line break, so the first and last pieces of the
    // split are empty; without this skip they would be reported as bad lines.
    if (line.trim() === '') continue;
    // Fields go by position and are not trimmed: a space beside a separator would become part of
    // the id or name, and a "|" inside a name would shift the columns after it. Anything past the
    // seventh field is ignored.
    const [id, kind, ar, he, region, lat, lng] = line.split('|');
    // A line with too few fields leaves at least lng undefined, so a row of six stops here.
    // Testing each variable also narrows it to string for the push below. Kind is not tested
    // because the comparison there copes with any value.
    if (id === undefined || ar === undefined || he === undefined || region === undefined || lat === undefined || lng === undefined) {
      // The catalogue is parsed while the module loads, so a bad line fails the import itself,
      // before runOrExit can catch anything. The message quotes the line so that it can be found
      // among the rows.
      throw new Error(`bad catalogue line: ${line}`);
    }
    // Only an exact "C" gives 'custom'; every other letter falls to 'locality', so a new kind
    // needs a case here as well as in AreaKind.
    areas.push({ id, kind: kind === 'C' ? 'custom' : 'locality', ar, he, region, lat: Number(lat), lng: Number(lng) });
  }
  return areas;
}

/**
 * Parsed once and shared by every importer. `readonly` stops the compiler from accepting a push or
 * a sort in place, but the Area objects themselves can still be written to, and such a change
 * would be seen everywhere.
 */
export const AREAS: readonly Area[] = parseCatalogue(CATALOGUE);

/**
 * 86,400,000 ms. seedTrips uses it to step back to an earlier day and then sets the clock time
 * separately, so the hour of a trip does not depend on this subtraction.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

// Past trips of the approved demo driver, spread over the last weeks; none today so a
// new demo starts with today's count at 0.
export function seedTrips(nowMs: number): Trip[] {
  // Newest first, with 1 as the smallest number of days ago; a 0 would put a trip on the current
  // day. The tuple type keeps each column's own type, which plain inference would merge into one
  // union for all the columns.
  const rows: Array<[number, number, 'completed' | 'cancelled', string, string, number | null]> = [
    // days ago, hour of day, status, from, to, passengers
    [1, 18, 'completed', 'رام الله', 'بيرزيت', 2],
    [2, 9, 'completed', 'البيرة', 'القدس', 1],
    [3, 13, 'cancelled', 'بيتونيا', 'رام الله', null],
    [6, 20, 'completed', 'رام الله', 'أريحا', 3],
    [9, 8, 'completed', 'سردا', 'البيرة', 1],
    [15, 16, 'cancelled', 'رام الله', 'نابلس', 2],
    [22, 11, 'completed', 'بيتين', 'بيت لحم', 4],
  ];
  return rows.map(([daysAgo, hour, status, from, to, passengers], i) => {
    // With now at Tuesday 14:00, the first row (1 day ago, hour 18) steps back to Monday 14:00,
    // and the next line moves that to Monday 18:15.
    const day = new Date(nowMs - daysAgo * DAY_MS);
    // Local time of the process, so the same row gives a different timestamp in another time zone.
    // Zeroing seconds and milliseconds makes the result the same for calls at different moments of
    // one day.
    day.setHours(hour, 15, 0, 0);
    const created = day.getTime();
    // Ids come from the row's position, trip-seed-1 for the first, so a row inserted at the top
    // renumbers the rest. A completed trip ends 27 minutes after it was created, 18:15 to 18:42 in
    // the first row; the latest starts at 20:15, so none runs past midnight.
    return {
      id: `trip-seed-${i + 1}`,
      driverId: 'drv-1001',
      status,
      originText: from,
      destinationText: to,
      passengers,
      createdAtMs: created,
      completedAtMs: status === 'completed' ? created + 27 * 60 * 1000 : null,
    };
  });
}
