/*
 * Tests the queue of local changes waiting to be synced, from writing an item to marking it done.
 * Items enter through enqueueSync, or by raw SQL when a test needs a type or payload that function
 * would not take, and are listed by entity priority and then by queue id. Marking an item sets a
 * flag that removes it from both the list and the count, while its row stays in the table. Each
 * test gets its own empty database, so queue ids start at 1.
 */
import {
  countUnsyncedItems,
  enqueueSync,
  getUnsyncedQueueItems,
  markSyncQueueItemSynced,
  SYNC_PRIORITY,
  SYNC_PRIORITY_OTHER,
} from '@/store/queue';
import { SYNC_ENTITY_TYPES, type SyncEntityType } from '@/store/types';

import { openMigratedTestDatabase } from '../support/db';
import { destroyTestDatabase, type TestDatabase } from '../support/sqlite';

let db: TestDatabase;
beforeEach(async () => {
  db = await openMigratedTestDatabase();
});
afterEach(async () => {
  await destroyTestDatabase(db);
});

/**
 * Shortens items to type and entity id so that an expected order reads as a list of strings. The
 * number is the entity's id, not the queue's, so two items about one entity look alike.
 */
const listed = async () =>
  (await getUnsyncedQueueItems(db)).map((item) => `${item.entity_type}#${item.entity_id}`);

describe('enqueueSync', () => {
  it('writes one unsynced item with its payload as JSON and one instant for both times', async () => {
    await enqueueSync(db, 'EXTRA_DOSE', 4, 'CREATE', {
      medication_id: 2,
      taken_at: '2026-03-05T07:00:00.000Z',
      pill_count: 1.5,
      declared_by: 'CAREGIVER',
    });
    const [item] = await getUnsyncedQueueItems(db);
    // The payload is compared as exact text, key order included. The instant cannot be known
    // beforehand, so occurred_at is checked against the row's own created_at, and created_at
    // against the shape of a UTC ISO string with milliseconds.
    expect(item).toEqual({
      id: 1,
      entity_type: 'EXTRA_DOSE',
      entity_id: 4,
      action: 'CREATE',
      payload:
        '{"medication_id":2,"taken_at":"2026-03-05T07:00:00.000Z","pill_count":1.5,"declared_by":"CAREGIVER"}',
      occurred_at: item.created_at,
      created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
      synced: 0,
    });
  });

  it('keeps JSON types, writes null as null and leaves absent fields out', async () => {
    await enqueueSync(db, 'MEDICATION', 1, 'UPDATE', { archived: true });
    await enqueueSync(db, 'CHAT_MESSAGE', 2, 'CREATE', {
      sender: 'SELF',
      content_type: 'AUDIO',
      content: null,
      sent_at: 'x',
    });
    // JSON drops a key whose value is undefined but keeps one whose value is null. The clinical
    // update relies on that difference to tell a field left alone from one that was cleared.
    await enqueueSync(db, 'PATIENT_CLINICAL', 3, 'UPDATE', {
      pathology: undefined,
      comorbidities: [],
      clinical_notes: null,
    });
    const payloads = (await getUnsyncedQueueItems(db)).map((item) => JSON.parse(item.payload));
    expect(payloads).toEqual([
      { archived: true },
      { sender: 'SELF', content_type: 'AUDIO', content: null, sent_at: 'x' },
      { comorbidities: [], clinical_notes: null },
    ]);
    expect(Object.keys(payloads[2])).not.toContain('pathology');
  });

  it('keeps two declarations of one intake event as two items', async () => {
    await enqueueSync(db, 'INTAKE_EVENT', 9, 'UPDATE', { status: 'PENDING' });
    // The later status does not overwrite the earlier item: both stay, in the order they were
    // declared.
    await enqueueSync(db, 'INTAKE_EVENT', 9, 'UPDATE', { status: 'NOT_TAKEN' });
    expect(await listed()).toEqual(['INTAKE_EVENT#9', 'INTAKE_EVENT#9']);
  });

  it('throws what the database throws', async () => {
    // Without its table the insert must fail, and the error has to reach the caller instead of
    // being swallowed, or a change would be lost unnoticed.
    db.raw.exec('DROP TABLE sync_queue');
    await expect(enqueueSync(db, 'PATIENT', 1, 'CREATE', { patient_name: 'A' })).rejects.toThrow(
      /no such table/,
    );
  });
});

describe('getUnsyncedQueueItems', () => {
  it('lists by entity priority, then by id', async () => {
    // The items go in out of priority order, so a list sorted by queue id alone would fail. Ids
    // settle ties: MEDICATION#1, PATIENT#1 and MEDICATION#2 share a priority and come out by their
    // queue ids 5, 8 and 10.
    await enqueueSync(db, 'MEDICATION_PHOTO', 1, 'UPDATE', { replaced_by: 'DOCTOR' });
    await enqueueSync(db, 'PATIENT_CLINICAL', 1, 'UPDATE', { comorbidities: [], clinical_notes: null });
    await enqueueSync(db, 'CHAT_MESSAGE', 1, 'CREATE', {
      sender: 'SELF',
      content_type: 'TEXT',
      content: 'a',
      sent_at: 'x',
    });
    await enqueueSync(db, 'CONSULTATION', 1, 'CREATE', { consultation_date: '2026-03-05' });
    await enqueueSync(db, 'MEDICATION', 1, 'CREATE', { name: 'A' });
    await enqueueSync(db, 'EXTRA_DOSE', 1, 'CREATE', {
      medication_id: 1,
      taken_at: 'x',
      pill_count: 1,
      declared_by: 'SELF',
    });
    await enqueueSync(db, 'MEDICAL_SUMMARY', 1, 'CREATE', { version: 1 });
    await enqueueSync(db, 'PATIENT', 1, 'CREATE', { patient_name: 'A' });
    await enqueueSync(db, 'INTAKE_EVENT', 1, 'UPDATE', { status: 'PENDING' });
    await enqueueSync(db, 'MEDICATION', 2, 'UPDATE', { name: 'B' });
    expect(await listed()).toEqual([
      'EXTRA_DOSE#1',
      'INTAKE_EVENT#1',
      'MEDICATION#1',
      'PATIENT#1',
      'MEDICATION#2',
      'CHAT_MESSAGE#1',
      'MEDICAL_SUMMARY#1',
      'CONSULTATION#1',
      'MEDICATION_PHOTO#1',
      'PATIENT_CLINICAL#1',
    ]);
  });

  it('puts a type the app does not know last', async () => {
    // Raw SQL gets past the typed entity names of enqueueSync. This row is stored first and has
    // the lower id, so only its priority can put it last.
    db.raw.exec(`INSERT INTO sync_queue (entity_type, entity_id, action, payload, occurred_at, created_at)
      VALUES ('LEGACY_THING', 1, 'CREATE', '{}', 'x', 'x')`);
    await enqueueSync(db, 'MEDICATION_PHOTO', 1, 'UPDATE', { replaced_by: 'DOCTOR' });
    expect(await listed()).toEqual(['MEDICATION_PHOTO#1', 'LEGACY_THING#1']);
  });

  it('sorts exactly as the exported priorities say', async () => {
    // The list is copied before reversing because reverse works in place and would reorder the
    // shared constant. Raw inserts let one empty payload serve every type.
    for (const type of [...SYNC_ENTITY_TYPES].reverse()) {
      db.raw
        .prepare(
          `INSERT INTO sync_queue (entity_type, entity_id, action, payload, occurred_at, created_at)
           VALUES (?, 1, 'UPDATE', '{}', 'x', 'x')`,
        )
        .run(type);
    }
    const priorities = (await getUnsyncedQueueItems(db)).map(
      (item) => SYNC_PRIORITY[item.entity_type as SyncEntityType] ?? SYNC_PRIORITY_OTHER,
    );
    expect(priorities).toEqual([...priorities].sort((a, b) => a - b));
    // Pins the levels themselves, which the sorted comparison above cannot do: two types each at
    // 0, 1 and 2, then one each at 3, 4 and 5. A new entity type lengthens this list.
    expect(priorities).toEqual([0, 0, 1, 1, 2, 2, 3, 4, 5]);
  });

  it('is empty when everything is synced', async () => {
    expect(await getUnsyncedQueueItems(db)).toEqual([]);
  });
});

describe('countUnsyncedItems and markSyncQueueItemSynced', () => {
  it('counts down to 0 as items are marked, keeping the rows', async () => {
    expect(await countUnsyncedItems(db)).toBe(0);
    await enqueueSync(db, 'MEDICATION', 1, 'CREATE', { name: 'A' });
    await enqueueSync(db, 'MEDICAL_SUMMARY', 1, 'CREATE', { version: 2 });
    expect(await countUnsyncedItems(db)).toBe(2);
    const items = await getUnsyncedQueueItems(db);
    // Takes the queue item's id, not the entity's; both entities here have id 1, so only the queue
    // ids 1 and 2 tell the items apart.
    await markSyncQueueItemSynced(db, items[0].id);
    expect(await countUnsyncedItems(db)).toBe(1);
    expect((await getUnsyncedQueueItems(db)).map((item) => item.id)).toEqual([items[1].id]);
    await markSyncQueueItemSynced(db, items[1].id);
    expect(await countUnsyncedItems(db)).toBe(0);
    expect(db.raw.prepare('SELECT id, synced FROM sync_queue ORDER BY id').all()).toEqual([
      { id: 1, synced: 1 },
      { id: 2, synced: 1 },
    ]);
  });
});
