// Town search over a 10,000-town catalogue: the time from the search delay firing to the
// towns list drawn, p50 and p95 over many queries, and how many rows each draw built.
//
// `npx tsx bench/town_search.ts` prints a table; `run()` gives the figures to bench/run.ts.
//
// The real towns method (ListMethod) is drawn with react-test-renderer. React Native and the
// UI kit cannot load in plain Node, so their components are replaced by host elements of the
// same names: the figures are this app's own work (matching, building the rows, React's
// reconciliation and commit), not the platform's layout and paint.
import Module, { createRequire } from 'node:module';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { prng } from './stats';

type Figures = Record<string, number | string>;

export const TOWNS = 10_000;
const QUERIES = 80;
export const WARM_UP = 10;
const SEED = 0x70a15;

// ---- stand-ins for the native UI modules ----

function hostStubs(): Map<string, unknown> {
  const hostRequire = createRequire(__filename);
  const react: unknown = hostRequire('react');
  const createElement: unknown = typeof react === 'object' && react !== null ? Reflect.get(react, 'createElement') : null;
  if (typeof createElement !== 'function') throw new Error('react has no createElement');
  const h = (type: string) =>
    function Host(props: Record<string, unknown>): unknown {
      const { children, ...rest } = props;
      return Reflect.apply(createElement, undefined, [type, rest, children]);
    };
  const identity = <T>(x: T): T => x;
  const styleSheet = { create: identity, flatten: identity, absoluteFill: {}, absoluteFillObject: {}, hairlineWidth: 1 };
  const reactNative = {
    View: h('View'),
    Text: h('Text'),
    Pressable: h('Pressable'),
    ScrollView: h('ScrollView'),
    ActivityIndicator: h('ActivityIndicator'),
    RefreshControl: h('RefreshControl'),
    Animated: { View: h('Animated.View'), Text: h('Animated.Text') },
    StyleSheet: styleSheet,
    Platform: { OS: 'android', select: (o: Record<string, unknown>) => o.android ?? o.default },
  };
  const textInput = Object.assign(h('TextInput'), { Icon: h('TextInput.Icon') });
  const paper = {
    ActivityIndicator: h('ActivityIndicator'),
    Button: h('Button'),
    Chip: h('Chip'),
    Icon: h('Icon'),
    Snackbar: h('Snackbar'),
    Text: h('Text'),
    TextInput: textInput,
    MD3LightTheme: { colors: { elevation: {} } },
  };
  return new Map<string, unknown>([
    ['react-native', reactNative],
    ['react-native-paper', paper],
    ['@react-native-community/slider', { __esModule: true, default: h('Slider') }],
    ['react-native-safe-area-context', { useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }) }],
  ]);
}

function installStubs(stubs: Map<string, unknown>): void {
  const original: unknown = Reflect.get(Module, '_load');
  if (typeof original !== 'function') throw new Error('node:module has no _load');
  Reflect.set(Module, '_load', function load(this: unknown, request: unknown, ...rest: unknown[]): unknown {
    if (typeof request === 'string' && stubs.has(request)) return stubs.get(request);
    return Reflect.apply(original, this, [request, ...rest]);
  });
}

// ---- the catalogue and the queries ----

const SYLLABLES = ['بيت', 'كفر', 'عين', 'دير', 'تل', 'خربة', 'برقة', 'سلوان', 'عرابة', 'قباطية', 'يطا', 'جبع'];
const SUFFIXES = ['الشمالية', 'الجنوبية', 'الغربية', 'الشرقية', 'العليا', 'السفلى', 'الجديدة', ''];

function townName(random: () => number, i: number): string {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] ?? list[0]!;
  const suffix = pick(SUFFIXES);
  return `${pick(SYLLABLES)} ${pick(SYLLABLES)}${suffix ? ` ${suffix}` : ''} ${i}`;
}

function queries(random: () => number, names: readonly string[]): string[] {
  const out: string[] = [];
  for (let i = 0; out.length < QUERIES + WARM_UP; i += 1) {
    const name = names[Math.floor(random() * names.length)] ?? '';
    switch (i % 8) {
      case 0:
        out.push(''); // the whole catalogue, sorted
        break;
      case 1:
        out.push(name.slice(0, 1)); // one letter: very many matches
        break;
      case 2:
        out.push(name.slice(0, 3));
        break;
      case 3:
        out.push(` ${name.slice(4, 9)} `);
        break;
      case 4:
        out.push(name); // exactly one town
        break;
      case 5:
        out.push('لا توجد بلدة بهذا الاسم'); // nothing
        break;
      case 6:
        out.push(String(Math.floor(random() * TOWNS)));
        break;
      default:
        out.push(name.slice(-4));
    }
  }
  return out;
}

/**
 * The catalogue's town names and the searches run over it (the first WARM_UP of them are not
 * measured), drawn from one seeded sequence: the browser's town search uses the same.
 */
export function catalogueAndQueries(): { names: string[]; queries: string[] } {
  const random = prng(SEED);
  const names = Array.from({ length: TOWNS }, (_, i) => townName(random, i));
  return { names, queries: queries(random, names) };
}

function percentile(samples: readonly number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = Math.min(sorted.length, Math.max(1, Math.ceil((p / 100) * sorted.length)));
  return sorted[rank - 1] ?? Number.NaN;
}

const round2 = (v: number): number => Math.round(v * 100) / 100;

/** A method of `owner` as a plain function, narrowed from an untyped module. */
function method(owner: unknown, name: string): (...args: unknown[]) => unknown {
  const f: unknown = typeof owner === 'object' && owner !== null ? Reflect.get(owner, name) : undefined;
  if (typeof f !== 'function') throw new Error(`no ${name}()`);
  return (...args: unknown[]) => Reflect.apply(f, owner, args);
}

export async function run(): Promise<Figures> {
  // The release build of React, as the app ships.
  process.env.NODE_ENV ??= 'production';
  const reactBuild = process.env.NODE_ENV === 'production' ? 'production' : 'development';
  installStubs(hostStubs());
  // React Native gives a bundle requestAnimationFrame and Node has none: a frame every 16 ms.
  if (typeof Reflect.get(globalThis, 'requestAnimationFrame') !== 'function') {
    Reflect.set(globalThis, 'requestAnimationFrame', (cb: (at: number) => void) => setTimeout(() => cb(performance.now()), 16));
    Reflect.set(globalThis, 'cancelAnimationFrame', (handle: ReturnType<typeof setTimeout>) => clearTimeout(handle));
  }
  Reflect.set(globalThis, 'IS_REACT_NATIVE_TEST_ENVIRONMENT', true);
  const React = await import('react');
  const create = method(createRequire(__filename)('react-test-renderer'), 'create');
  const { AreaOption } = await import('../src/api/models');
  const { ServicesProvider } = await import('../src/services');
  const list = {
    ...(await import('../src/screens/zones/list')),
    ...(await import('../src/screens/zones/town_rows')),
    ...(await import('../src/screens/zones/town_search')),
  };
  const zones = await import('../src/screens/zones/state');
  type ZonesState = import('../src/screens/zones/state').ZonesState;
  type ZonesAction = import('../src/screens/zones/state').ZonesAction;

  const { names, queries: all } = catalogueAndQueries();
  const areas = names.map((name, i) => AreaOption.of(`t${i}`, name));
  const initial: ZonesState = {
    ...zones.initialZonesState(),
    areas,
    selectedIds: new Set(['t1', 't42', 't999']),
    method: 'list',
  };

  // The screen's reducer, as the zones screen holds it; `send` is set by the first draw.
  let send: (action: ZonesAction) => void = () => undefined;
  function Harness(): React.ReactElement {
    const [state, dispatch] = React.useReducer(zones.zonesReducer, initial);
    const latest = React.useRef(state);
    latest.current = state;
    send = dispatch;
    return React.createElement(list.ListMethod, {
      state,
      dispatch,
      latest: () => latest.current,
      alive: () => true,
      onSearchText: (text: string) => dispatch({ type: 'searchTyped', text }),
    });
  }
  const services = await benchServices();
  const tree = create(React.createElement(ServicesProvider, { services }, React.createElement(Harness)));
  // The first draw is scheduled; let it happen before measuring.
  await new Promise<void>((resolve) => setImmediate(resolve));
  const flushSync = method(tree, 'unstable_flushSync');
  const findAll = method(Reflect.get(Object(tree), 'root'), 'findAll');
  const isRow = (node: unknown): boolean => {
    const props: unknown = Reflect.get(Object(node), 'props');
    return Reflect.get(Object(node), 'type') === 'Pressable' && Reflect.get(Object(props), 'accessibilityRole') === 'checkbox';
  };
  // Rows the search before left stay mounted, hidden, until the rest of a search's rows come.
  const hiddenIn = (node: unknown): boolean => {
    for (let at: unknown = node; at !== null && at !== undefined; at = Reflect.get(Object(at), 'parent')) {
      const style: unknown = Reflect.get(Object(Reflect.get(Object(at), 'props')), 'style');
      const styles = Array.isArray(style) ? style.flat(Infinity) : [style];
      if (styles.some((x: unknown) => Reflect.get(Object(x), 'display') === 'none')) return true;
    }
    return false;
  };
  const rowsShown = (): number => {
    const found = findAll((node: unknown) => isRow(node) && !hiddenIn(node));
    return Array.isArray(found) ? found.length : 0;
  };
  const nextTurn = (): Promise<void> => new Promise<void>((resolve) => setImmediate(resolve));

  const firstSamples: number[] = [];
  const wholeSamples: number[] = [];
  let maxRows = 0;
  let totalRows = 0;
  for (const [index, text] of all.entries()) {
    // What the search delay does when it fires: apply the text. flushSync makes the renderer
    // draw and commit it before returning: the first rows, the rest left for after the next frame.
    const started = performance.now();
    flushSync(() => send({ type: 'searchApplied', text }));
    const first = performance.now() - started;
    const firstShown = rowsShown();
    const expected = Math.min(list.MAX_ROWS, list.filtered(areas, text).length);
    if (firstShown !== Math.min(list.FIRST_ROWS, expected))
      throw new Error(`"${text}": drew ${firstShown} rows first, expected ${Math.min(list.FIRST_ROWS, expected)}`);
    while (rowsShown() !== expected && performance.now() - started < 10_000) await nextTurn();
    const whole = performance.now() - started;
    const drawn = rowsShown();
    if (drawn !== expected) throw new Error(`"${text}": drew ${drawn} rows, expected ${expected}`);
    if (index >= WARM_UP) {
      firstSamples.push(first);
      wholeSamples.push(whole);
      maxRows = Math.max(maxRows, firstShown);
      totalRows += firstShown;
    }
  }
  method(tree, 'unmount')();

  return {
    towns: TOWNS,
    queries: firstSamples.length,
    'apply-to-first-rows p50 ms': round2(percentile(firstSamples, 50)),
    'apply-to-first-rows p95 ms': round2(percentile(firstSamples, 95)),
    'apply-to-first-rows max ms': round2(Math.max(...firstSamples)),
    'apply-to-every-row (the rest after a frame) p95 ms': round2(percentile(wholeSamples, 95)),
    'rows in the first draw, most': maxRows,
    'rows in the first draw, mean': round2(totalRows / firstSamples.length),
    method: `ListMethod drawn by react-test-renderer (React ${reactBuild} build, Node); native components stubbed`,
  };
}

/** Services that answer nothing: the towns method reads only `api`, and only on a request. */
async function benchServices(): Promise<import('../src/services').Services> {
  const { Observable } = await import('../src/observable');
  const fakes = await import('../src/test_support/platform');
  const { WorkFacts } = await import('../src/readiness');
  const { Toasts } = await import('../src/toasts');
  const never = (): Promise<never> => new Promise<never>(() => undefined);
  const api: import('../src/api/driver_api').DriverApiPort = {
    me: never,
    getAvailability: never,
    setAvailability: never,
    requestOtp: never,
    verifyOtp: never,
    telegramStart: never,
    telegramPoll: never,
    logout: never,
    telegramLinkToken: never,
    areas: never,
    saveZones: never,
    saveRadiusZone: never,
    areaRequest: never,
    trips: never,
    stats: never,
    pendingBooking: never,
    acceptBooking: never,
    declineBooking: never,
    arrivedBooking: never,
    completeBooking: never,
  };
  return {
    api,
    notifier: {
      current: new Observable<import('../src/api/models').PendingBookingDto | null>(null),
      onNotificationTap: () => () => undefined,
      start: () => undefined,
      poll: () => Promise.resolve(),
      reset: () => undefined,
      connectionLost: new Observable<boolean>(false),
      keepInBackground: () => undefined,
    },
    launcher: new fakes.FakeUrlLauncher(),
    packageInfo: new fakes.FakePackageInfoService(),
    lifecycle: new fakes.FakeLifecycleService(),
    notifications: new fakes.FakeNotificationService(),
    pageTitle: { showWhileHidden: () => undefined },
    session: { onEnded: () => () => undefined },
    facts: new WorkFacts(),
    device: new fakes.FakeDeviceStatus(),
    attention: new fakes.FakeAttention(),
    sound: new fakes.FakeOfferSound(),
    signOutMarker: new fakes.FakeSignOutMarker(),
    updater: { promptIfAvailable: () => Promise.resolve(), setPresenter: () => () => undefined },
    toasts: new Toasts(),
    now: () => Date.now(),
  };
}

function printTable(figures: Figures): void {
  const rows = Object.entries(figures).map(([k, v]) => [k, String(v)] as const);
  const width = Math.max(...rows.map(([k]) => k.length));
  process.stdout.write(`town search (${TOWNS} towns)\n`);
  for (const [k, v] of rows) process.stdout.write(`  ${k.padEnd(width)}  ${v}\n`);
}

if (path.basename(process.argv[1] ?? '') === 'town_search.ts') {
  run().then(printTable, (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  });
}
