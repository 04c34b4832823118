/** The word beside a rating: below 3 "差", 3 "一般", above 3 "非常满意". */
export function ratingWord(n: number): string {
  return n < 3 ? '差' : n === 3 ? '一般' : '非常满意';
}
