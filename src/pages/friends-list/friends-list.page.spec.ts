/*
 * Runs the page on a fake cloud through the real DataProvider and checks how the blocked list
 * follows the signed-in user's conversation entries. The set-up seeds two accounts; the tests add
 * entries as needed, start the page with ngOnInit and settle before looking at the list.
 */
import { createFakeCloud } from '../../platform/cloud/testing/fake-cloud';
import { DataProvider } from '../../providers/data.provider';
import { FriendsListPage } from './friends-list.page';

function setUp() {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const cloud = createFakeCloud();
  cloud.signIn({ uid: 'me' });
  cloud.seed('accounts/bob', { userId: 'bob', name: 'Bob', img: 'b.png' });
  cloud.seed('accounts/cy', { userId: 'cy', name: 'Cy', img: 'c.png' });
  const page = new FriendsListPage(new DataProvider(cloud));
  const settle = async () => {
    // The work comes in stages: the report of the blocked set starts the account reads, and their
    // replies append the rows, so one flush is not relied on.
    for (let i = 0; i < 3; i++) await cloud.flush();
  };
  return { cloud, page, settle };
}

describe('the blocked list', () => {
  it('shows nothing before the first report, then the empty list', async () => {
    const { page, settle } = setUp();
    page.ngOnInit();
    expect(page.blockedList).toBeUndefined();
    await settle();
    expect(page.blockedList).toEqual([]);
    expect(page.title).toBe('Blocked List');
  });

  it('builds one row per blocked user that has an account, from one report', async () => {
    const { cloud, page, settle } = setUp();
    cloud.seed('accounts/me/conversations/bob', { conversationId: 'c1', blocked: true });
    cloud.seed('accounts/me/conversations/cy', { conversationId: 'c2', blocked: false });
    // This entry is blocked but has no account, so its read appends no row; cy has an account but
    // is not blocked, which leaves bob alone.
    cloud.seed('accounts/me/conversations/gone', { conversationId: 'c3', blocked: true });
    page.ngOnInit();
    await settle();
    expect(page.blockedList).toEqual([{ key: 'bob', name: 'Bob', img: 'b.png' }]);
  });

  it('rebuilds on each change and a late reply never reaches the newer list', async () => {
    const { cloud, page, settle } = setUp();
    cloud.seed('accounts/me/conversations/bob', { blocked: true });
    page.ngOnInit();
    await settle();
    const first = page.blockedList;
    cloud.seed('accounts/me/conversations/cy', { blocked: true });
    await settle();
    // Identity is compared because each report must get its own array; the old one keeps its
    // single row.
    expect(page.blockedList).not.toBe(first);
    // Rows are appended in the order the replies return, so the keys are sorted before comparing.
    expect(page.blockedList?.map((e) => e.key).sort()).toEqual(['bob', 'cy']);
    expect(first).toHaveLength(1);
  });

  it('unblocking updates the own entry and the row goes', async () => {
    const { cloud, page, settle } = setUp();
    cloud.seed('accounts/me/conversations/bob', { conversationId: 'c1', messagesRead: 3, blocked: true });
    page.ngOnInit();
    await settle();
    page.unblock('bob');
    await settle();
    expect(cloud.read('accounts/me/conversations/bob')).toEqual({
      conversationId: 'c1',
      messagesRead: 3,
      blocked: false,
    });
    expect(page.blockedList).toEqual([]);
  });
});
