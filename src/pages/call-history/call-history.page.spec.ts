import type { RootNav } from '../../app/root-nav';
import { createFakeCloud, type FakeCloud } from '../../platform/cloud/testing/fake-cloud';
import { DataProvider } from '../../providers/data.provider';
import type { LoadingProvider } from '../../providers/loading.provider';
import { AudioCallingPage } from '../audio-calling/audio-calling.page';
import { VideoCallingPage } from '../video-calling/video-calling.page';
import { CallHistoryPage } from './call-history.page';

const ME = 'me';
const at = (minute: number) => new Date(2026, 0, 1, 10, minute);

/**
 * The seed callback runs before ngOnInit, so its logs and failures are in place for the first
 * read. The page is built by hand, without Angular, which is why ngOnInit is called here.
 */
function open(seed: (cloud: FakeCloud) => void = () => undefined) {
  const cloud = createFakeCloud();
  cloud.signIn({ uid: ME });
  cloud.seed(`accounts/${ME}`, { userId: ME, name: 'asha verma', img: 'asha.jpg' });
  seed(cloud);
  const loading = { shown: 0, hidden: 0 };
  const pushed: { page: unknown; params: Record<string, unknown> }[] = [];
  const page = new CallHistoryPage(
    new DataProvider(cloud),
    { show: async () => void loading.shown++, hide: async () => void loading.hidden++ } as unknown as LoadingProvider,
    {
      push: async (p: unknown, params: Record<string, unknown>) => void pushed.push({ page: p, params }),
    } as unknown as RootNav,
  );
  page.ngOnInit();
  return { cloud, page, loading, pushed };
}

/**
 * ngOnInit is not awaited, so this gives the page 30 turns of the real timer queue; pending
 * promises run in each turn, which carries a chain of reads to its end.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * CallerId and userImg belong to the other party in both directions. Only the names swap: the
 * other party is callerName in a received call and friendName in a dialed one.
 */
const record = (kind: 'audio' | 'video', direction: 'received' | 'dialed', minute: number, other: string) => ({
  incomingCall: true,
  senderId: 'cc',
  itHasImportance: 'x',
  userImg: `${other}.jpg`,
  friendImg: 'asha.jpg',
  dateCreated: at(minute),
  CallerId: `${other}-uid`,
  callerName: direction === 'received' ? other : 'asha verma',
  friendName: direction === 'dialed' ? other : 'asha verma',
  callType1: kind,
  callType2: direction,
});

describe('the call history', () => {
  // In the order the logs are read the minutes come as 3, 1, 5, so the expected 5, 3, 1 appears
  // only if the merged rows are sorted.
  it('merges the four logs, newest first, and reads each by its direction', async () => {
    const { page, loading } = open((cloud) => {
      cloud.seed(`VideoCalling/${ME}/DialedCalls/a`, record('video', 'dialed', 1, 'ravi'));
      cloud.seed(`AudioCalling/${ME}/ReceivedCalls/b`, record('audio', 'received', 5, 'meena'));
      cloud.seed(`VideoCalling/${ME}/ReceivedCalls/c`, record('video', 'received', 3, 'ravi'));
    });
    await settle();
    expect(page.rows.map((r) => [r.name, r.kind, r.direction])).toEqual([
      ['meena', 'audio', 'received'],
      ['ravi', 'video', 'received'],
      ['ravi', 'video', 'dialed'],
    ]);
    expect(page.loaded).toBe(true);
    expect(loading.hidden).toBe(1);
  });

  it('shows its empty state after four empty reads', async () => {
    const { page, cloud } = open();
    await settle();
    expect(page.rows).toEqual([]);
    expect(page.failed).toBe(false);
    // The pattern keeps the reads of the four logs and leaves out those of the account; the
    // comparison also fixes their order.
    expect(cloud.calls.filter((c) => c.op === 'get' && /Calls$/.test(c.path)).map((c) => c.path)).toEqual([
      `VideoCalling/${ME}/ReceivedCalls`,
      `VideoCalling/${ME}/DialedCalls`,
      `AudioCalling/${ME}/ReceivedCalls`,
      `AudioCalling/${ME}/DialedCalls`,
    ]);
  });

  it('takes the indicator down and says so when a read fails', async () => {
    const { page, loading, cloud } = open((c) => c.failWith('unavailable', { op: 'get', path: /DialedCalls/ }));
    await settle();
    expect(page.failed).toBe(true);
    expect(loading.hidden).toBe(1);
    // The reads run one after another: the first log succeeds, the second is the first DialedCalls
    // path and fails, and the two audio logs are not asked for. Reads started together would give
    // four calls.
    expect(cloud.calls.filter((c) => c.op === 'get' && /Calls$/.test(c.path))).toHaveLength(2);
  });

  it.each<['video' | 'audio', 'received' | 'dialed', unknown]>([
    ['video', 'received', VideoCallingPage],
    ['audio', 'dialed', AudioCallingPage],
  ])('calls the other party back by %s from a %s record', async (kind, direction, screen) => {
    const { page, pushed } = open((cloud) =>
      cloud.seed(
        `${kind === 'video' ? 'Video' : 'Audio'}Calling/${ME}/${direction === 'received' ? 'ReceivedCalls' : 'DialedCalls'}/a`,
        record(kind, direction, 1, 'ravi'),
      ),
    );
    await settle();
    const row = page.rows[0];
    await (kind === 'video' ? page.videoCall(row.record) : page.audioCall(row.record));
    expect(pushed).toHaveLength(1);
    expect(pushed[0].page).toBe(screen);
    // The roles turn round when calling back: the picture stored as userImg in the record goes out
    // as friendImg, and userImg is now the own picture.
    expect(pushed[0].params).toMatchObject({
      userId: 'ravi-uid',
      parent: 'caller',
      friendImg: 'ravi.jpg',
      friendName: 'ravi',
      userImg: 'asha.jpg',
      userName: 'asha verma',
    });
    expect(pushed[0].params['randomRoomName']).toMatch(/^[A-Za-z0-9]{10}$/);
  });

  it('opens nothing when the own account cannot be read', async () => {
    const { page, pushed, cloud } = open((c) =>
      c.seed(`VideoCalling/${ME}/ReceivedCalls/a`, record('video', 'received', 1, 'ravi')),
    );
    await settle();
    // The failure is set only after the page has loaded, so the row exists and just the account
    // read made for the call fails.
    cloud.failWith('unavailable', { op: 'get', path: `accounts/${ME}` });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await page.videoCall(page.rows[0].record);
    expect(pushed).toEqual([]);
  });
});
