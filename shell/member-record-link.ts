/** Where a member's record opens on the desk: the console, belt grading and events link to it. */
export const MEMBER_RECORD_PATH = '/member-record';

export function memberRecordHref(memberId: string): string {
  return `${MEMBER_RECORD_PATH}?id=${encodeURIComponent(memberId)}`;
}
