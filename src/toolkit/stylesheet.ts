/** The parts of a `<link>` element that linking a style sheet uses. */
export interface SheetLink {
  rel: string;
  href: string;
  addEventListener(type: 'load' | 'error', listener: () => void): void;
  remove(): void;
}

/** The parts of the page that linking a style sheet uses. */
export interface SheetPage<Link extends SheetLink> {
  createElement(tag: 'link'): Link;
  readonly head: { append(link: Link): void };
}

/**
 * Adds a style sheet to the page's head; resolves once it applies, so that nothing it styles
 * is drawn before it. A sheet that did not come is taken out again and the promise rejects, so
 * that another attempt links it afresh.
 */
export function linkStylesheet<Link extends SheetLink>(
  page: SheetPage<Link>,
  href: string,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const link = page.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    link.addEventListener('load', () => resolve());
    link.addEventListener('error', () => {
      link.remove();
      reject(new Error(`The style sheet ${href} did not come`));
    });
    page.head.append(link);
  });
}

/**
 * Links `href` when first called; later calls share that link while it is on its way and once
 * it applies, so that however often a caller tries again the head holds one link of the sheet.
 * After a sheet that did not come, the next call links it afresh.
 */
export function stylesheetLinker<Link extends SheetLink>(
  page: SheetPage<Link>,
  href: string,
): () => Promise<void> {
  let linked: Promise<void> | undefined;
  return () => {
    linked ??= linkStylesheet(page, href).catch((error: unknown) => {
      linked = undefined;
      throw error;
    });
    return linked;
  };
}
