/*
 * These tests drive PictureCache through a fake cloud, fake file transfer and fake database, and
 * check its rows, downloads and files. Each test builds its own world, seeds account or group
 * documents, runs the cache and compares the tables with the transfer's download list. Several
 * caches can share one world, so rows left by one load are what the next load compares against.
 * The friends tests await cacheFriends() directly, while the groups test uses start(), whose work
 * goes on in the background.
 */
import { describe, expect, it } from 'vitest';
import { createFakeCloud } from '../../platform/cloud/testing/fake-cloud';
import { FakeDatabaseOpener, type FakeDatabase } from '../../platform/database/testing/fake-database';
import { fakeMediaDevices } from '../../platform/device/testing/fake-media';
import { MEDIA_FOLDER } from '../../platform/device/media-paths';
import { DataProvider } from '../../providers/data.provider';
import { PictureCache } from './picture-cache';

const CLOUD_PIC = 'http://cloud.test/v0/b/b/o/images%2Ff1%2Fa.jpg?alt=media&token=1';
const NEW_PIC = 'http://cloud.test/v0/b/b/o/images%2Ff1%2Fb.jpg?alt=media&token=2';
const FEMALE = './assets/images/default-dp-female.png';
const GROUP_DEFAULT = './assets/images/default-group.png';

function world() {
  const cloud = createFakeCloud();
  cloud.signIn({ uid: 'me' });
  const devices = fakeMediaDevices();
  devices.transfer.web.set(CLOUD_PIC, new Blob(['a'], { type: 'image/jpeg' }));
  devices.transfer.web.set(NEW_PIC, new Blob(['b'], { type: 'image/jpeg' }));
  const databases = new FakeDatabaseOpener();
  // Each call gives a new PictureCache over the same databases and files, so a second
  // cacheFriends() acts like the next app load: the cache opens its database afresh but finds the
  // earlier rows.
  const cache = () => new PictureCache(new DataProvider(cloud), databases, devices.files, devices.transfer);
  const rows = async (table: string) => {
    const db = (await databases.open('my.db')) as FakeDatabase;
    // Sorting by the first column, userId or key, fixes the row order whatever order the parallel
    // copies finish in.
    return (await db.executeSql(`SELECT * FROM ${table} ORDER BY 1`)).rows;
  };
  const writes = async () => {
    const db = (await databases.open('my.db')) as FakeDatabase;
    // CREATE TABLE and SELECT statements also pass through executeSql, so only those that change a
    // row are counted.
    return db.statements.filter((s) => /^(INSERT|UPDATE)/.test(s.sql)).length;
  };
  const settle = async () => {
    // start() hands back no promise to wait on, so repeated timer turns let its chain of reads,
    // look-ups, downloads and inserts run out.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    await cloud.flush();
  };
  return { cloud, ...devices, databases, cache, rows, writes, settle };
}

describe('the friends picture cache', () => {
  it.each([
    {
      load: 'first load, a stored picture',
      before: null,
      img: CLOUD_PIC,
      row: { userId: 'f1', fsURL: CLOUD_PIC, dbURL: `${MEDIA_FOLDER}f1.jpg` },
      downloads: 1,
      writes: 1,
    },
    {
      load: 'unchanged',
      before: CLOUD_PIC,
      img: CLOUD_PIC,
      row: { userId: 'f1', fsURL: CLOUD_PIC, dbURL: `${MEDIA_FOLDER}f1.jpg` },
      downloads: 0,
      writes: 0,
    },
    {
      load: 'changed',
      before: CLOUD_PIC,
      img: NEW_PIC,
      row: { userId: 'f1', fsURL: NEW_PIC, dbURL: `${MEDIA_FOLDER}f1.jpg` },
      downloads: 1,
      writes: 1,
    },
    {
      load: 'first load, the default female picture',
      before: null,
      img: FEMALE,
      row: { userId: 'f1', fsURL: FEMALE, dbURL: FEMALE },
      downloads: 0,
      writes: 1,
    },
  ])('$load', async ({ before, img, row, downloads, writes }) => {
    const w = world();
    w.cloud.seed('accounts/me', { friends: ['f1'] });
    if (before) {
      w.cloud.seed('accounts/f1', { img: before });
      await w.cache().cacheFriends();
    }
    // The counts are taken after the preparing load, so only the second load is measured. In the
    // "changed" case the first load has already made one download and one INSERT; the differences
    // of 1 and 1 are the new download and the UPDATE.
    const downloadsBefore = w.transfer.downloads.length;
    const writesBefore = await w.writes();
    w.cloud.seed('accounts/f1', { img });
    await w.cache().cacheFriends();
    expect(await w.rows('friends')).toEqual([row]);
    expect(w.transfer.downloads.length - downloadsBefore).toBe(downloads);
    expect((await w.writes()) - writesBefore).toBe(writes);
    if (img !== FEMALE) expect(await w.files.displayUrl(`${MEDIA_FOLDER}f1.jpg`)).not.toBeNull();
    else expect(w.files.files.size).toBe(0);
  });

  it('writes no row when the download fails, and tries again at the next load', async () => {
    const w = world();
    w.cloud.seed('accounts/me', { friends: ['f1'] });
    w.cloud.seed('accounts/f1', { img: CLOUD_PIC });
    w.transfer.failing.add('download');
    // The failed download gives a null path and refresh() stops before the INSERT. A row holding
    // this address would make the next load see an unchanged picture and skip it.
    await w.cache().cacheFriends();
    expect(await w.rows('friends')).toEqual([]);
    w.transfer.failing.clear();
    await w.cache().cacheFriends();
    expect(await w.rows('friends')).toHaveLength(1);
  });

  it('caches nothing, without failing, when the database cannot be opened', async () => {
    const w = world();
    w.databases.openError = new Error('no database');
    w.cloud.seed('accounts/me', { friends: ['f1'] });
    w.cloud.seed('accounts/f1', { img: CLOUD_PIC });
    // The look-up throws without a database, and cacheFriends() catches that for each friend. It
    // runs before the download, so nothing is fetched either.
    await expect(w.cache().cacheFriends()).resolves.toBeUndefined();
    expect(w.transfer.downloads).toEqual([]);
  });

  it('never writes a copy outside the media folder for an odd id', async () => {
    const w = world();
    w.cloud.seed('accounts/me', { friends: ['..'] });
    await w.cache().cacheFriends();
    expect(w.files.files.size).toBe(0);
  });
});

describe('the groups picture cache', () => {
  it('copies a group picture at once when it changes while the list is open', async () => {
    const w = world();
    w.cloud.seed('accounts/me/groups/g1', { date: 1 });
    w.cloud.seed('accounts/me/groups/g2', { date: 1 });
    w.cloud.seed('groups/g1', { img: CLOUD_PIC });
    w.cloud.seed('groups/g2', { img: GROUP_DEFAULT });
    const stop = w.cache().start();
    await w.settle();
    expect(await w.rows('groups')).toEqual([
      { key: 'g1', fsURL: CLOUD_PIC, dbURL: `${MEDIA_FOLDER}g1.jpg` },
      { key: 'g2', fsURL: GROUP_DEFAULT, dbURL: GROUP_DEFAULT },
    ]);
    // Seeding the document again notifies the open listener. The row for g1 is updated in place,
    // and dbURL stays the same because the file is named after the id, not the address.
    w.cloud.seed('groups/g1', { img: NEW_PIC });
    await w.settle();
    expect((await w.rows('groups'))[0]).toEqual({ key: 'g1', fsURL: NEW_PIC, dbURL: `${MEDIA_FOLDER}g1.jpg` });
    expect(w.transfer.downloads.map((d) => d.source)).toEqual([CLOUD_PIC, NEW_PIC]);
    stop();
    // The row now holds NEW_PIC, so this address counts as changed and a listener still open would
    // make a third download.
    w.cloud.seed('groups/g1', { img: CLOUD_PIC });
    await w.settle();
    expect(w.transfer.downloads).toHaveLength(2);
  });
});
