/** One entry of the money log or the commission log. */
export interface BillEntry {
  name?: string;
  time?: string;
  money?: string | number;
}

/** A tab of the bill screen's tab row. */
export interface BillTab {
  name: string;
  type: string;
}
