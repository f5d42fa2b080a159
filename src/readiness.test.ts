import { blockers, WorkFacts, type Blocker, type Readiness } from './readiness';

const READY: Readiness = {
  account: { status: 'approved', missing: [] },
  online: true,
  hasZone: true,
  notifications: 'granted',
  hasBackgroundService: true,
  serviceRunning: true,
  batteryRestricted: false,
  backgroundRestricted: false,
  connectionLost: false,
  askedInPage: false,
};

describe('readiness', () => {
  it.each<[string, Partial<Readiness>, Blocker[]]>([
    ['everything in order', {}, []],
    ['facts not loaded yet say nothing', { online: null, hasZone: null }, []],
    ['offline', { online: false }, ['offline']],
    ['no work zone', { hasZone: false }, ['noZone']],
    ['notifications not asked yet', { notifications: 'default' }, ['notificationsAsk']],
    ['notifications refused on a phone', { notifications: 'denied' }, ['notificationsSettings']],
    ['notifications refused in a page', { notifications: 'denied', askedInPage: true }, []],
    ['no notifications on this platform', { notifications: 'unavailable' }, []],
    ['the background service stopped', { serviceRunning: false }, ['serviceStopped']],
    ['offline, with no service kept for it', { online: false, serviceRunning: false }, ['offline']],
    ['not exempt from battery optimisation', { batteryRestricted: true }, ['battery']],
    ['battery usage "Restricted"', { backgroundRestricted: true }, ['restricted']],
    ['"Restricted" is also optimised: its one line covers both', { backgroundRestricted: true, batteryRestricted: true }, ['restricted']],
    [
      'a stopped service that may not run in the background',
      { serviceRunning: false, backgroundRestricted: true },
      ['serviceStopped', 'restricted'],
    ],
    [
      'no service to speak of (the web)',
      { hasBackgroundService: false, serviceRunning: false, batteryRestricted: true, backgroundRestricted: true },
      [],
    ],
    ['no answer from the backend', { connectionLost: true }, ['noBackend']],
    [
      'a pending driver without zones, offline, notifications not asked',
      { online: false, hasZone: false, notifications: 'default' },
      ['offline', 'noZone', 'notificationsAsk'],
    ],
    ['the connection first', { connectionLost: true, online: false }, ['noBackend', 'offline']],
    ['the account not loaded yet says nothing', { account: null }, []],
    [
      'suspended: the account only, nothing the phone could fix',
      { account: { status: 'suspended', missing: [] }, online: false, hasZone: false, serviceRunning: false, notifications: 'default' },
      ['suspended'],
    ],
    [
      'suspended, and the backend not reached',
      { account: { status: 'suspended', missing: [] }, connectionLost: true },
      ['suspended', 'noBackend'],
    ],
    [
      'under review, first, with the other lines after it',
      { account: { status: 'pending', missing: ['vehicle'] }, online: false, hasZone: false },
      ['pending', 'offline', 'noZone'],
    ],
    ['a status the app does not know is under review', { account: { status: 'Approved', missing: [] } }, ['pending']],
  ])('%s', (_name, change, expected) => {
    expect(blockers({ ...READY, ...change })).toEqual(expected);
  });

  it('facts are forgotten for the next driver', () => {
    const facts = new WorkFacts();
    facts.online.set(true);
    facts.hasZone.set(false);
    facts.reset();
    expect([facts.online.value, facts.hasZone.value]).toEqual([null, null]);
  });
});
