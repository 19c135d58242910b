/** The club's contract as it stands until the deployment configures its own clauses. */
import type { Clause } from '../model/contract-clauses.ts';

/**
 * The twelve clauses of the membership contract, in the order the registration screen and the contract
 * print them. `{tradingName}`, `{streetAddress}`, `{contactEmail}` and `{contactPhone}` are filled in with
 * the club's particulars where they are shown; the parties and the date open the agreement before clause 1.
 */
export const DEFAULT_CLAUSES: readonly Clause[] = [
  {
    title: 'Purpose',
    text: 'This agreement sets out the terms on which {tradingName} gives The Member access to its training, classes and facilities, and what each party undertakes to the other.',
  },
  {
    title: 'Duration',
    text: 'The membership runs from the contract start date to the contract end date shown above. It renews only when both parties agree in writing.',
  },
  {
    title: 'Membership Fee',
    text: "The Member pays the monthly fee of the chosen membership type in advance, by the 7th of each month, into the club's bank account with the Member's name as reference. Fees that are not paid on time are arrears, and the club may suspend access until they are paid.",
  },
  {
    title: 'Facilities and Services',
    text: "The Member may use the club's training areas and equipment and attend the classes of the membership type during the published training times. The club may change the timetable and will give notice of changes on its notice board or by message.",
  },
  {
    title: 'Cancellation',
    text: "Either party may cancel this agreement with one calendar month's written notice. The Member gives notice by e-mail to {contactEmail} or by message to {contactPhone}; fees remain payable until the notice period ends.",
  },
  {
    title: 'Professional Representation',
    text: "When The Member competes as a professional fighter while a member, {tradingName} is named as the Member's club and corner, unless the club agrees otherwise in writing.",
  },
  {
    title: 'Dispute Resolution',
    text: 'The parties first try to settle any dispute about this agreement by talking in good faith. A dispute that is not settled within 30 days may be referred to mediation before either party goes to court.',
  },
  {
    title: 'Cool-off Period',
    text: 'The Member may cancel this agreement without reason or penalty by written notice within five business days of signing it, and any fee already paid for the period not yet used is refunded.',
  },
  {
    title: 'Intellectual Property',
    text: "The club's name, logo, training programmes and course material belong to {tradingName}. The Member may not copy, record for sale or teach them under the club's name without written permission.",
  },
  {
    title: 'Restraint of Trade',
    text: "While a member, The Member may not coach or recruit the club's members for another gym or for paid private training on the club's premises without the club's written consent.",
  },
  {
    title: 'Affiliation',
    text: 'The club is affiliated to the national mixed-martial-arts governing body. The Member follows its rules in gradings and competitions and may be registered with it through the club.',
  },
  {
    title: 'Indemnity',
    text: 'Martial arts training carries a risk of injury. The Member trains at their own risk, confirms being fit to train, tells the coach about any injury or medical condition, and holds {tradingName}, its coaches and staff harmless for injury or loss, except where caused by their negligence.',
  },
];
