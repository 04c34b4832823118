// Paths that a call may still name with a reply type declared at the call.
// Every call site is moving to the typed form; `tsconfig.strict.json` maps
// this to never to show the ones left.
export type LegacyPath = string;
