// The attachments bucket through the real client library: each user reaches only their own paths.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeBackend, startTestBackend, type SignedInUser, type TestBackend } from '../testing';

// Exercises the attachments bucket as a user's own client would: a full upload, replace, download
// and remove cycle, then attempts to reach across users, then paths and sizes that must be
// refused. Alice owns the objects and Bob plays the other signed-in user, both on one backend
// shared by the tests. Object paths start with the owner's user id, and random names keep the
// tests from meeting each other's objects.
describeBackend('storage', () => {
  let b: TestBackend;
  let alice: SignedInUser;
  let bob: SignedInUser;

  beforeAll(async () => {
    // A limit of 1 MiB lets the size test go over it with a small buffer.
    b = await startTestBackend({ maxUploadBytes: 1024 * 1024 });
    alice = await b.signUpUser();
    bob = await b.signUpUser();
  });
  afterAll(async () => b?.close());

  // A failed download has null data, so the assertion makes this throw instead of comparing empty
  // bytes.
  const bytesOf = async (blob: Blob | null) => new Uint8Array(await blob!.arrayBuffer());

  it('uploads, replaces, downloads and removes an attachment at <owner>/<id>', async () => {
    const bucket = alice.client.storage.from('attachments');
    const path = `${alice.userId}/${randomUUID()}`;
    // Zero and the values 250 and 255 would be damaged by any step that treated the body as UTF-8
    // text.
    const first = new Uint8Array([0, 1, 2, 250, 255]);
    const up = await bucket.upload(path, first, { contentType: 'image/png', upsert: true });
    expect(up.error).toBeNull();
    expect(up.data?.path).toBe(path);

    const down = await bucket.download(path);
    expect(down.error).toBeNull();
    expect(down.data?.type).toBe('image/png');
    expect(await bytesOf(down.data)).toEqual(first);

    const second = Buffer.from('second version');
    // Replacing must change the content under the same path; without upsert, the next attempt on
    // that path is refused.
    expect((await bucket.upload(path, second, { contentType: 'text/plain', upsert: true })).error).toBeNull();
    expect(Buffer.from(await bytesOf((await bucket.download(path)).data)).toString()).toBe('second version');
    const refused = await bucket.upload(path, second, { contentType: 'text/plain', upsert: false });
    expect(refused.error?.message).toMatch(/already exists/);

    // A Blob travels as a form.
    const blobPath = `${alice.userId}/${randomUUID()}`;
    expect((await bucket.upload(blobPath, new Blob(['from a blob'], { type: 'text/markdown' }))).error).toBeNull();
    const blob = (await bucket.download(blobPath)).data!;
    expect(blob.type).toBe('text/markdown');
    expect(await blob.text()).toBe('from a blob');

    // Removal answers with the objects it deleted, named by their full path, so the list confirms
    // that this one went.
    const removed = await bucket.remove([path]);
    expect(removed.data?.map((o) => o.name)).toEqual([path]);
    expect((await bucket.download(path)).error).not.toBeNull();
  });

  it('keeps another user out of the owner\'s paths', async () => {
    const path = `${alice.userId}/${randomUUID()}`;
    await alice.client.storage.from('attachments').upload(path, Buffer.from('private'), { upsert: true });
    const theirs = bob.client.storage.from('attachments');

    expect((await theirs.download(path)).error).not.toBeNull();
    // Even with upsert on, Bob's write is stopped by the row rule and doesn't turn into a
    // replacement.
    const overwrite = await theirs.upload(path, Buffer.from('mine now'), { upsert: true });
    expect(overwrite.error?.message).toMatch(/row-level security/);
    // Removing something he can't reach gives an empty list, not an error, so the list is what
    // must be checked.
    expect((await theirs.remove([path])).data).toEqual([]);
    expect((await b.client().storage.from('attachments').download(path)).error).not.toBeNull();

    // Refusals alone don't prove the object survived. Reading it back as Alice shows that neither
    // the overwrite nor the removal touched it.
    const still = await alice.client.storage.from('attachments').download(path);
    expect(await still.data?.text()).toBe('private');
  });

  it('refuses paths that leave their folder and objects over the size limit', async () => {
    const bucket = alice.client.storage.from('attachments');
    // Plain dot segments are resolved by the URL itself (and then meet the row rule); encoded
    // slashes reach the server, which must not let them climb out of the owner's folder.
    for (const bad of [`${alice.userId}/../${bob.userId}/x`, `${alice.userId}/x%2F..%2F..%2F${bob.userId}%2Fy`]) {
      const res = await bucket.upload(bad, Buffer.from('x'), { upsert: true });
      // The path is passed as the message so that a failure tells which spelling got through.
      expect(res.error, bad).not.toBeNull();
    }
    // One byte more than the limit of 1,048,576 tests the boundary itself.
    const big = await bucket.upload(`${alice.userId}/${randomUUID()}`, new Uint8Array(1024 * 1024 + 1), { upsert: true });
    expect(big.error?.message).toMatch(/maximum allowed size/);
  });
});
