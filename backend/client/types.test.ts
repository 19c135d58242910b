/**
 * How screens use the global's types. The checks are the type checker's (`tsc --noEmit`): the function
 * below never runs, it only has to compile.
 */
import { describe, expectTypeOf, it } from 'vitest';
import type {
  BastionError,
  DocumentReference,
  QueryDocumentSnapshot,
  Timestamp,
  User,
  Value,
} from './types.ts';

interface Member {
  name: string;
  belt: 'white' | 'blue';
  joined: Timestamp;
  address: { city: string; street?: string };
}

async function screenCode(): Promise<void> {
  const app = bastion.initializeApp({ projectId: 'club' });
  const db = bastion.getFirestore(app);
  const auth = bastion.getAuth(app);

  bastion.onAuthStateChanged(auth, (user) => expectTypeOf(user).toEqualTypeOf<User | null>());
  const { user } = await bastion.signInWithEmailAndPassword(auth, 'ada@example.org', 'secret');
  expectTypeOf(user.uid).toBeString();

  const members = bastion.collection<Member>(db, 'members');
  const ref = bastion.doc(members, user.uid);
  expectTypeOf(ref).toEqualTypeOf<DocumentReference<Member>>();
  const snap = await bastion.getDoc(ref);
  if (snap.exists()) expectTypeOf(snap.data().address.city).toBeString();
  expectTypeOf(snap.data()).toEqualTypeOf<Member | undefined>();

  const blue = await bastion.getDocs(
    bastion.query(members, bastion.where('belt', '==', 'blue'), bastion.limit(5)),
  );
  expectTypeOf(blue.docs).toEqualTypeOf<QueryDocumentSnapshot<Member>[]>();

  // Placeholders and Dates stand in for stored values; nested maps take placeholders too.
  await bastion.setDoc(ref, {
    name: 'Ada',
    belt: 'blue',
    joined: bastion.serverTimestamp(),
    address: { city: 'Durban' },
  });
  await bastion.setDoc(ref, { joined: new Date() }, { merge: true });
  await bastion.updateDoc(ref, { 'address.city': 'Cape Town', visits: bastion.increment(1) });
  await bastion.updateDoc(ref, 'address.city', 'Cape Town', 'belt', 'white');
  // @ts-expect-error a whole-document write needs every field of the shape
  await bastion.setDoc(ref, { name: 'Ada' });
  // @ts-expect-error only equality filters exist
  bastion.where('age', '>', 3);

  // Untyped references read plain stored values.
  const loose = await bastion.getDoc(bastion.doc(db, 'payments', 'p1'));
  expectTypeOf(loose.get('amount')).toEqualTypeOf<Value | undefined>();

  const counted = await bastion.runTransaction(db, async (tx) => {
    const current = await tx.get(ref);
    tx.update(ref, { name: current.data()?.name ?? 'nobody' });
    return 1;
  });
  expectTypeOf(counted).toBeNumber();

  const invoice = bastion.httpsCallable<{ id: string }, { total: number }>(
    bastion.getFunctions(app),
    'invoice',
  );
  expectTypeOf((await invoice({ id: 'x' })).data.total).toBeNumber();

  try {
    await bastion.deleteDoc(ref);
  } catch (e) {
    expectTypeOf((e as BastionError).code).toBeString();
  }
}

describe('the global types', () => {
  it('describe the screens’ code (checked by the type checker)', () => {
    expectTypeOf(screenCode).returns.resolves.toBeVoid();
  });
});
