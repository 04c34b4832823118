// The inviter's number that an invitation link brings (the 邀请码 of a
// poster). It travels with the registration from screen to screen and goes
// to the service with it; without an invitation nothing is added.

const INVITE = /^\d{1,20}$/;

/** The inviter's number of a screen's query; '' when there is none (or it does not read as one). */
export const inviteOf = (query: Record<string, string>): string => (INVITE.test(query.invite_code ?? '') ? query.invite_code : '');

/** The parameter that carries it, or nothing. */
export const invited = (code: string): { invite_code?: string } => (code ? { invite_code: code } : {});
