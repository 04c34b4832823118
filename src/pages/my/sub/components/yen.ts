/**
 * The older amount fields keep a "￥" in front of what is typed: a text
 * without it gets it, and the sign alone empties the field.
 */
export function keepYen(text: string): string {
  if (text === '￥') return '';
  if (text && !text.includes('￥')) return `￥${text}`;
  return text;
}
