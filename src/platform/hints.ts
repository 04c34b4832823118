// Pictures the server announces in the page it sends (a preload link with
// `data-hint`), already on their way when the first screen is drawn.

/** The address the page announced under `name`, or '' when it announced none. */
export function pageHint(name: string, doc: Document | undefined = typeof document === 'undefined' ? undefined : document): string {
  const link = doc?.querySelector<HTMLLinkElement>(`link[rel="preload"][data-hint="${name}"]`);
  return link?.getAttribute('href') ?? '';
}
