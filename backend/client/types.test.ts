/**
 * How screens use the global's types. The checks are the type checker's (`tsc --noEmit`): the function
 * below never runs, it only has to compile.
 */
import { describe, expectTypeOf, it } from 'vitest';
import type { BastionError, DocRef, ListedDoc, Account, Timestamp, Value } from './types.ts';

interface Member {
  name: string;
  belt: 'white' | 'blue';
  joined: Timestamp;
  address: { city: string; street?: string };
}

async function screenCode(): Promise<void> {
  const connection = bastion.connect({ projectId: 'club' });
  const db = bastion.getStore(connection);
  const auth = bastion.getAccounts(connection);

  bastion.watchAccount(auth, (account) => expectTypeOf(account).toEqualTypeOf<Account | null>());
  const user = await bastion.signIn(auth, 'ada@example.org', 'secret');
  expectTypeOf(user.uid).toBeString();

  const members = bastion.collection<Member>(db, 'members');
  const ref = bastion.doc(members, user.uid);
  expectTypeOf(ref).toEqualTypeOf<DocRef<Member>>();
  const snap = await bastion.read(ref);
  if (snap.exists()) expectTypeOf(snap.data().address.city).toBeString();
  expectTypeOf(snap.data()).toEqualTypeOf<Member | undefined>();

  const blue = await bastion.list(
    bastion.query(members, bastion.where('belt', '==', 'blue'), bastion.limit(5)),
  );
  expectTypeOf(blue.docs).toEqualTypeOf<ListedDoc<Member>[]>();

  // Placeholders and Dates stand in for stored values; nested maps take placeholders too.
  await bastion.set(ref, {
    name: 'Ada',
    belt: 'blue',
    joined: bastion.serverTime(),
    address: { city: 'Durban' },
  });
  await bastion.set(ref, { joined: new Date() }, { merge: true });
  await bastion.update(ref, { 'address.city': 'Cape Town', visits: bastion.increment(1) });
  await bastion.update(ref, 'address.city', 'Cape Town', 'belt', 'white');
  // @ts-expect-error a whole-document write needs every field of the shape
  await bastion.set(ref, { name: 'Ada' });
  // @ts-expect-error only equality filters exist
  bastion.where('age', '>', 3);

  // Untyped references read plain stored values.
  const loose = await bastion.read(bastion.doc(db, 'payments', 'p1'));
  expectTypeOf(loose.get('amount')).toEqualTypeOf<Value | undefined>();

  const counted = await bastion.transaction(db, async (tx) => {
    const current = await tx.get(ref);
    tx.update(ref, { name: current.data()?.name ?? 'nobody' });
    return 1;
  });
  expectTypeOf(counted).toBeNumber();

  const invoice = bastion.callable<{ id: string }, { total: number }>(
    bastion.getFunctionsClient(connection),
    'invoice',
  );
  expectTypeOf((await invoice({ id: 'x' })).total).toBeNumber();
  expectTypeOf(await bastion.count(members)).toBeNumber();

  try {
    await bastion.remove(ref);
  } catch (e) {
    expectTypeOf((e as BastionError).code).toBeString();
  }
}

describe('the global types', () => {
  it('describe the screens’ code (checked by the type checker)', () => {
    expectTypeOf(screenCode).returns.resolves.toBeVoid();
  });
});
