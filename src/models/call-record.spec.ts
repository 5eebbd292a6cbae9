/*
 * Pins down how call records are built, shown and sorted. One set of caller parameters goes
 * through both record builders, and the results go through callHistoryRow to show that each owner
 * sees the other party. The remaining tests cover the connection hint counter, the order of the
 * history and records with missing or unknown values.
 */
import {
  callHistoryRow,
  dialedCallRecord,
  receivedCallRecord,
  sortCallRecords,
  videoAlertStep,
  type CallRecord,
} from './call-record';
import type { CallerCallParams } from './call-screen-params';

describe('the connection hint counter', () => {
  // Nothing stored writes '1' without a hint; '1' and '3' show the hint and count up by one. From
  // '4' on, and for text that is no number, there is no hint and nothing is written.
  it.each<[string | null, boolean, string | null]>([
    [null, false, '1'],
    ['1', true, '2'],
    ['3', true, '4'],
    ['4', false, null],
    ['17', false, null],
    ['abc', false, null],
    ['', false, null],
  ])('stored %s: hint %s, writes %s', (stored, showHint, write) => {
    expect(videoAlertStep(stored)).toEqual({ showHint, write });
  });
});

describe('one set of caller parameters gives both records', () => {
  const params: CallerCallParams = {
    userId: 'callee-uid',
    randomRoomName: 'room',
    parent: 'caller',
    friendImg: 'callee.jpg',
    userImg: 'caller.jpg',
    userName: 'asha verma',
    friendName: 'ravi kumar',
  };
  // Months count from zero, so 11 is December. Both records get this same object, which lets
  // dateCreated be compared exactly.
  const now = new Date(2026, 11, 28, 15, 0);
  const received = receivedCallRecord(params, 'caller-uid', 'cc-9', 'video', 'imp1', now);
  const dialed = dialedCallRecord(params, 'cc-9', 'video', 'imp2', now);

  it('swaps the pictures and the other party between the two', () => {
    expect(received).toEqual({
      incomingCall: true,
      senderId: 'cc-9',
      itHasImportance: 'imp1',
      userImg: 'caller.jpg',
      friendImg: 'callee.jpg',
      dateCreated: now,
      CallerId: 'caller-uid',
      callerName: 'asha verma',
      friendName: 'ravi kumar',
      callType1: 'video',
      callType2: 'received',
    });
    // Spreading the received record shows that only the five fields listed differ. Both names stay
    // as they were, although the pictures swap.
    expect(dialed).toEqual({
      ...received,
      itHasImportance: 'imp2',
      userImg: 'callee.jpg',
      friendImg: 'caller.jpg',
      CallerId: 'callee-uid',
      callType2: 'dialed',
    });
  });

  it('reads back, from each owner, as the other party', () => {
    expect(callHistoryRow(received)).toMatchObject({
      name: 'asha verma',
      img: 'caller.jpg',
      direction: 'received',
      kind: 'video',
    });
    // The row's name comes from friendName here and from callerName in the received record. The
    // picture matches userImg in both.
    expect(callHistoryRow(dialed)).toMatchObject({
      name: 'ravi kumar',
      img: 'callee.jpg',
      direction: 'dialed',
      kind: 'video',
    });
  });
});

describe('the history order', () => {
  // Builds records that differ only in minute and name unless extra overrides a field. callerName
  // serves as the tag by which the order is read.
  const at = (minute: number, tag: string, extra: Partial<CallRecord> = {}) =>
    ({
      dateCreated: new Date(2026, 0, 1, 10, minute),
      callerName: tag,
      callType2: 'received',
      callType1: 'audio',
      ...extra,
    }) as CallRecord;

  it('puts later calls first and keeps the reading order of equal times', () => {
    // The video call at minute 1 stands first but must end last, so kind and direction do not
    // affect the order. The two calls at minute 5 must stay as a, then b.
    const list = [
      at(1, 'video dialed', { callType1: 'video', callType2: 'dialed' }),
      at(5, 'a'),
      at(5, 'b'),
      at(3, 'c'),
    ];
    expect(sortCallRecords(list).map((r) => r.callerName)).toEqual(['a', 'b', 'c', 'video dialed']);
  });

  // The first case has a friendName and still expects an empty name: a received record does not
  // fall back to it.
  it.each<[string, Partial<CallRecord>, Partial<ReturnType<typeof callHistoryRow>>]>([
    ['a received record without a name', { callerName: undefined, friendName: 'x' }, { name: '' }],
    ['an unknown kind shows as audio', { callType1: 'fax' as never }, { kind: 'audio' }],
    [
      'an unknown direction reads as dialed',
      { callType2: 'missed' as never, friendName: 'f' },
      { direction: 'dialed', name: 'f' },
    ],
  ])('%s', (_name, fields, row) => {
    expect(callHistoryRow(at(0, 'n', fields))).toMatchObject(row);
  });

  it('puts records without a readable date last', () => {
    const list = [at(0, 'dated'), { ...at(0, 'undated'), dateCreated: 'never' as never }];
    // Reversing puts the undated record first, so the expected order can only come from the sort.
    expect(sortCallRecords(list.reverse()).map((r) => r.callerName)).toEqual(['dated', 'undated']);
  });
});
