export interface Poster {
  image: string;
  title: string | number;
}

/** The three posters of a user: <commerce root>/bg/2/user_<n>_<id>.png, titled n. */
export function posterList(root: string, id: unknown): Poster[] {
  return [0, 1, 2].map((n) => ({ image: `${root}/bg/2/user_${n}_${id}.png`, title: n }));
}
