/**
 * Demo people for `seed`: South African names, phones, ages, contracts and payment habits, drawn from a
 * seeded random source so that one seed gives the same club again. Pure: the clock's moment and the
 * random source are arguments; the records themselves are built by functions/.
 */
import { getInstallmentsDue } from '../../model/financial-utils.ts';
import type { MembershipTypeInput } from '../../model/membership-types.ts';
import {
  addCalendarMonths,
  type Guardian,
  type MembershipTerms,
  type NewMember,
  type NewMembershipPayment,
} from '../../model/member-records.ts';
import { type Gender, type PaymentMethod } from '../../model/records.ts';
import { yearsOn } from '../../model/calendar.ts';
import { formatDateText, readUtcDateText } from '../../model/values.ts';

export interface Random {
  /** Uniform in [0, 1). */
  next(): number;
  /** Whole number in [min, max]. */
  int(min: number, max: number): number;
  pick<T>(list: readonly T[]): T;
  chance(p: number): boolean;
}

/** cyrb128: four 32-bit words from a text, to seed sfc32. */
function hashSeed(text: string): [number, number, number, number] {
  let h1 = 1779033703,
    h2 = 3144134277,
    h3 = 1013904242,
    h4 = 2773480762;
  for (let i = 0; i < text.length; i++) {
    const k = text.charCodeAt(i);
    h1 = h2 ^ Math.imul(h1 ^ k, 597399067);
    h2 = h3 ^ Math.imul(h2 ^ k, 2869860233);
    h3 = h4 ^ Math.imul(h3 ^ k, 951274213);
    h4 = h1 ^ Math.imul(h4 ^ k, 2716044179);
  }
  h1 = Math.imul(h3 ^ (h1 >>> 18), 597399067);
  h2 = Math.imul(h4 ^ (h2 >>> 22), 2869860233);
  h3 = Math.imul(h1 ^ (h3 >>> 17), 951274213);
  h4 = Math.imul(h2 ^ (h4 >>> 19), 2716044179);
  h1 ^= h2 ^ h3 ^ h4;
  h2 ^= h1;
  h3 ^= h1;
  h4 ^= h1;
  return [h1 >>> 0, h2 >>> 0, h3 >>> 0, h4 >>> 0];
}

/** A small, fast generator (sfc32) seeded from any text; not for secrets. */
export function seededRandom(seed: string): Random {
  let [a, b, c, d] = hashSeed(seed);
  const next = (): number => {
    a |= 0;
    b |= 0;
    c |= 0;
    d |= 0;
    const t = (((a + b) | 0) + d) | 0;
    d = (d + 1) | 0;
    a = b ^ (b >>> 9);
    b = (c + (c << 3)) | 0;
    c = (c << 21) | (c >>> 11);
    c = (c + t) | 0;
    return (t >>> 0) / 4294967296;
  };
  // The first outputs of a fresh state are poorly mixed.
  for (let i = 0; i < 15; i++) next();
  const random: Random = {
    next,
    int: (min, max) => min + Math.floor(next() * (max - min + 1)),
    pick: (list) => list[Math.floor(next() * list.length)]!,
    chance: (p) => next() < p,
  };
  return random;
}

export const DEMO_MEMBERSHIP_TYPES: readonly MembershipTypeInput[] = [
  {
    type: 'Adult',
    price: 450,
    duration: 12,
    description: 'Full access for members aged 18 and older.',
    benefits: [
      'All MMA, BJJ and kickboxing classes',
      'Open mat on Saturdays',
      'Strength and conditioning area',
    ],
  },
  {
    type: 'Junior',
    price: 300,
    duration: 12,
    description: 'Classes for members under 18, with a parent or guardian’s consent.',
    benefits: ['Junior MMA and BJJ classes', 'Belt gradings every term', 'Holiday camps'],
  },
  {
    type: 'Student',
    price: 350,
    duration: 6,
    description: 'For full-time students with a valid student card.',
    benefits: ['All adult classes', 'Open mat on Saturdays'],
  },
  {
    type: 'Family',
    price: 900,
    duration: 12,
    description: 'Two adults and up to two children of one household.',
    benefits: [
      'All classes for every family member',
      'Belt gradings for the children',
      'One free private lesson a year',
    ],
  },
];

/** Names from a comma-separated text (some hold spaces: "van der Merwe"). */
function list(text: string): readonly string[] {
  return text
    .split(',')
    .map((n) => n.trim())
    .filter((n) => n !== '');
}

const MALE = list(`
  Thabo, Sipho, Bongani, Mandla, Themba, Lwazi, Kagiso, Tshepo, Sibusiso, Lungelo, Katlego, Tumelo,
  Neo, Karabo, Lesego, Nkosinathi, Siyabonga, Andile, Musa, Vusi, Johan, Pieter, Francois, Ruan,
  Jaco, Wian, Dewald, Hendrik, Stefan, Morné, Ethan, Liam, Daniel, Michael, Ryan, Jason, Keegan,
  Tyrone, Ashwin, Yusuf, Mohammed, Ravi, Pravesh, Kavir, Imraan, Shaun, Brandon, Luyanda, Ayanda,
  Xolani
`);

const FEMALE = list(`
  Nomvula, Thandiwe, Lerato, Naledi, Zanele, Palesa, Refilwe, Anele, Mbali, Nandi, Khanyisile,
  Boitumelo, Dineo, Kamogelo, Lindiwe, Nokuthula, Precious, Zinhle, Amahle, Busisiwe, Annelie,
  Marike, Elize, Anika, Carla, Liezel, Mariska, Chantelle, Natasha, Tanya, Emma, Kayla, Jessica,
  Megan, Caitlin, Chloe, Aisha, Fatima, Zainab, Priya, Kavitha, Nikita, Shanice, Lauren, Nicole,
  Samantha, Tamryn, Aaliyah, Olwethu, Siphesihle
`);

const SURNAMES = list(`
  Nkosi, Dlamini, Ndlovu, Khumalo, Mokoena, Mahlangu, Sithole, Zulu, Mthembu, Molefe, Mabaso,
  Ngcobo, Shabalala, Radebe, Mofokeng, Nel, Botha, Pretorius, Venter, Coetzee, Fourie, Steyn,
  du Plessis, van der Merwe, Joubert, Swanepoel, Naidoo, Pillay, Govender, Moodley, Maharaj, Reddy,
  Petersen, Adams, Jacobs, Hendricks, Daniels, Abrahams, Smith, Williams, Jones, Taylor, Brown,
  Baloyi, Maluleke, Chauke, Mashaba, Tshabalala, Modise, Mokwena
`);

const MOBILE_PREFIXES = list(`
  060, 061, 063, 065, 066, 071, 072, 073, 074, 076, 078, 079, 081, 082, 083, 084
`);

const NOTES = ['Monthly fee', 'Paid at the front desk', 'Debit order', 'Paid by parent'];

export interface DemoPayment extends Omit<NewMembershipPayment, 'memberId'> {
  /** When it was recorded: the payment day, during opening hours. */
  recordedAt: Date;
}

export interface DemoMember {
  member: Omit<NewMember, 'uid'>;
  payments: DemoPayment[];
  sponsored: boolean;
}

export type DemoTypes = Readonly<Record<'Adult' | 'Junior' | 'Student' | 'Family', MembershipTerms>>;

/** The letters of a name for an e-mail address: "van der Merwe" -> "vandermerwe". */
function mailName(name: string): string {
  return name
    .normalize('NFD')
    .replace(/[^A-Za-z]/g, '')
    .toLowerCase();
}

function phone(rng: Random): string {
  return `${rng.pick(MOBILE_PREFIXES)} ${rng.int(100, 999)} ${String(rng.int(0, 9999)).padStart(4, '0')}`;
}

function localMidnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

function daysBefore(day: Date, days: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() - days);
}

/** A birth date that makes the person `age` on `on`. */
function birthDate(rng: Random, age: number, on: Date): string {
  const latest = new Date(on.getFullYear() - age, on.getMonth(), on.getDate());
  return formatDateText(daysBefore(latest, rng.int(0, 364)));
}

function paymentMethod(rng: Random): PaymentMethod {
  const r = rng.next();
  return r < 0.45 ? 'eft' : r < 0.7 ? 'card' : r < 0.95 ? 'cash' : 'other';
}

/**
 * Member number `n` of the demo club at `now`: a contract started on a day of the last two years, about
 * one in five a minor at registration (with a guardian), and `paymentCount` payments that follow the due
 * dates (some late, some part payments), any beyond the due dates paid in advance.
 */
export function demoMember(
  rng: Random,
  opts: { n: number; types: DemoTypes; now: Date; paymentCount: number; timeZone: string },
): DemoMember {
  const { n, types, now } = opts;
  const today = localMidnight(now);
  const start = daysBefore(today, rng.int(0, 729));
  const contractDate = formatDateText(start);

  const gender: Gender = rng.chance(0.02) ? 'other' : rng.chance(0.5) ? 'male' : 'female';
  const firstName = rng.pick(
    gender === 'male' ? MALE : gender === 'female' ? FEMALE : rng.pick([MALE, FEMALE]),
  );
  const lastName = rng.pick(SURNAMES);
  const minor = rng.chance(0.2);
  const ageAtStart = minor ? rng.int(6, 17) : rng.int(18, 58);
  const dateOfBirth = birthDate(rng, ageAtStart, start);

  let guardian: Guardian | null = null;
  let type: MembershipTerms;
  if (yearsOn(dateOfBirth, formatDateText(start)) < 18) {
    const relationship = rng.pick(['Mother', 'Father', 'Guardian', 'Grandmother'] as const);
    const parentFirst = rng.pick(relationship === 'Father' ? MALE : FEMALE);
    guardian = {
      name: `${parentFirst} ${lastName}`,
      phone: phone(rng),
      email: `${mailName(parentFirst)}.${mailName(lastName)}.${n}@example.com`,
      relationship,
    };
    type = rng.chance(0.85) ? types.Junior : types.Family;
  } else {
    const r = rng.next();
    type = r < 0.6 ? types.Adult : r < 0.8 ? (ageAtStart <= 25 ? types.Student : types.Adult) : types.Family;
  }

  const member: Omit<NewMember, 'uid'> = {
    firstName,
    lastName,
    email: `${mailName(firstName)}.${mailName(lastName)}.${n}@example.com`,
    phone: phone(rng),
    dateOfBirth,
    gender,
    membershipType: type,
    contractDate,
    timeZone: opts.timeZone,
    guardian,
  };

  const fee = type.price > 0 ? type.price : 100;
  const installments = getInstallmentsDue(start, now);
  const payments: DemoPayment[] = [];
  let due = start;
  for (let i = 0; i < opts.paymentCount; i++) {
    let day: Date;
    if (i < installments) {
      day = rng.chance(0.6)
        ? due
        : new Date(due.getFullYear(), due.getMonth(), due.getDate() + rng.int(1, 6));
      if (day.getTime() > today.getTime()) day = today;
      due = addCalendarMonths(due, 1);
    } else {
      day = daysBefore(today, rng.int(0, Math.round((today.getTime() - start.getTime()) / 86_400_000)));
    }
    const part = rng.chance(0.08);
    const recordedAt = new Date(
      day.getFullYear(),
      day.getMonth(),
      day.getDate(),
      rng.int(8, 19),
      rng.int(0, 59),
    );
    payments.push({
      amount: part ? Math.max(10, Math.round(fee / 20) * 10) : fee,
      // Stored as 00:00 UTC of the local day it was paid.
      paymentDate: readUtcDateText(formatDateText(day))!,
      method: paymentMethod(rng),
      notes: part ? 'Part payment' : rng.chance(0.3) ? rng.pick(NOTES) : '',
      recordedAt: recordedAt.getTime() > now.getTime() ? new Date(now.getTime()) : recordedAt,
    });
  }
  payments.sort((a, b) => a.recordedAt.getTime() - b.recordedAt.getTime());
  return { member, payments, sponsored: rng.chance(0.03) };
}
