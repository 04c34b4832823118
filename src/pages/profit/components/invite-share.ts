// The invitation share sheet of the earnings tab; choosing a target does nothing further.
export function openInviteShare(): void {}
